// Benchmark of the two documents in Node: a one-page bulletin with two signatures and a 60-point checklist.
// Prints the median render time and the file size; the bulletin aims at ≤ 100 ms and ≤ 40 KB.
import { performance } from 'node:perf_hooks';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateBulletinPDF, generateChecklistPDF, setPdfContext } from '../web/shared/pdf-generator.js';
import { signaturePngDataUrl } from '../web/shared/testing/png.js';
import { readPdf } from '../web/shared/testing/pdf-reader.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);

const bulletin = {
  id: 'bench-b',
  number: 'BT-0042',
  date: '2024-05-05',
  client_name: 'Logística Ejemplo S.L.',
  agv_brand: 'Linde',
  agv_model: 'K-MATIC',
  agv_serial: 'SN-2024-001',
  location: 'Nave 3, muelle 12',
  type: 'Correctivo',
  operating_hours: 15230,
  start_time: '08:30',
  end_time: '11:00',
  hours_worked: 2.5,
  travel_time: '40 min',
  description: 'El equipo se detiene en la curva del pasillo 4 con error de seguridad del escáner delantero.',
  work_done: 'Limpieza y recalibración del escáner, comprobación de campos de protección y prueba de recorrido completa.',
  materials: '1 | Paño de limpieza óptica | Usado\n2 | Tornillo M4 | OK',
  // No observations: with them the signature boxes would fall below 230 mm and move to a second page.
  observations: '',
  tech_name: 'Técnico de Guardia',
  tech_signature: signaturePngDataUrl(1),
  client_signer_name: 'Responsable de Turno',
  client_signature: signaturePngDataUrl(2),
};

const checklist = {
  id: 'bench-checklist-0001',
  completed_date: '2024-05-05',
  client_name: 'Logística Ejemplo S.L.',
  agv_brand: 'Linde',
  agv_model: 'K-MATIC',
  agv_serial: 'SN-2024-001',
  tech_name: 'Técnico de Guardia',
  status: 'Completado',
  next_due_date: '2024-11-05',
  tech_signature: signaturePngDataUrl(3),
  checklist_data: JSON.stringify(
    Array.from({ length: 60 }, (_, i) => ({
      id: `${Math.floor(i / 10) + 1}.${(i % 10) + 1}`,
      category: 'General',
      label: `Punto de inspección ${i + 1}: estado y funcionamiento`,
      status: i % 13 === 0 ? 'NOK' : 'OK',
      comment: i % 13 === 0 ? 'Requiere sustitución' : '',
    })),
  ),
};

/** The fuller bulletin of a busy intervention: ten material lines and observations, so it runs onto a second page. */
const fullBulletin = {
  ...bulletin,
  id: 'bench-b-full',
  materials: Array.from({ length: 10 }, (_, i) => `${i + 1} | Material de repuesto número ${i + 1} | ${i % 2 ? 'OK' : 'Usado'}`).join('\n'),
  observations: 'Se recomienda revisar el escáner trasero en la próxima visita y sustituir las ruedas motrices antes de fin de año.',
};

setPdfContext({
  readBulletin: async (id) => (id === 'bench-b-full' ? fullBulletin : bulletin),
  readChecklist: async () => checklist,
  notify: (message, kind) => {
    if (kind === 'error') throw new Error(message);
  },
});

/** `pages`: the page count the document must have (0: any). */
async function measure(name: string, pages: number, render: () => Promise<string | undefined>, runs = RUNS): Promise<{ ms: number; kb: number }> {
  const first = await render(); // first run loads the writer
  const got = first ? readPdf(first).pages : 0;
  if (pages && got !== pages) throw new Error(`${name}: ${got} páginas, se esperaban ${pages}`);
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const uri = await render();
    times.push(performance.now() - t0);
    if (!uri) throw new Error(`${name}: no document`);
    size = Buffer.from(uri.slice(uri.indexOf(';base64,') + 8), 'base64').length;
  }
  times.sort((a, b) => a - b);
  const ms = times[Math.floor(times.length / 2)];
  const kb = size / 1024;
  console.log(`${name.padEnd(22)} mediana ${ms.toFixed(1)} ms   tamaño ${kb.toFixed(1)} KB (${size} bytes)   (${runs} ejecuciones)`);
  return { ms, kb };
}

/** The bulletin with ten materials and observations (time and size), used by `npm run bench`. */
export const measureFullBulletin = (runs: number) =>
  measure('boletín (10 materiales)', 0, () => generateBulletinPDF(fullBulletin.id, { returnDataUri: true }), runs);

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const b = await measure('boletín (2 firmas)', 1, () => generateBulletinPDF(bulletin.id, { returnDataUri: true }));
  await measure('preventivo (60 puntos)', 0, () => generateChecklistPDF(checklist.id, { returnDataUri: true }));
  const ok = b.ms <= 100 && b.kb <= 40;
  console.log(`objetivo del boletín ≤ 100 ms y ≤ 40 KB: ${ok ? 'cumplido' : 'NO cumplido'}`);
}
