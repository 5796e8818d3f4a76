// QR labels of AGVs. The code carries only the AGV's id, so a regenerated image reads exactly like the
// printed label it replaces.
import QRCode from 'qrcode';
import { storeFile } from './files.js';

/** The text inside an AGV's label. */
export const agvQrPayload = (agvId: string): string => JSON.stringify({ agv_id: agvId });

/** Renders the label as PNG and stores it; answers its /uploads/... path. */
export async function storeAgvQr(dataDir: string, agvId: string): Promise<string> {
  const png = await QRCode.toBuffer(agvQrPayload(agvId), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 480,
  });
  return storeFile(dataDir, 'qr', png, 'png');
}
