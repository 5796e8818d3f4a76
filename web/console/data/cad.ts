// The CAD tool's stored versions.
import { API, UPLOAD_TIMEOUT_MS, type ProgressCallback } from '../frame/api.js';
import { TOKEN_KEY } from '../../shared/storage-keys.js';
import { apiPath } from './path.js';
import type { CadVersion } from '../../shared/records.js';

export type { CadVersion };

/** The answer as it came: the menu says so when it is not a list. */
export const fetchCadVersions = (): Promise<unknown> => API.get('/api/quarvelincad');
export const deleteCadVersion = (id: string) => API.delete(apiPath`/api/quarvelincad/${id}`);

/** Sends the archive straight to the server, reporting progress; a refusal (401 included) is only a failure here. */
export function uploadCadVersion(form: FormData, onProgress: ProgressCallback): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', '/api/quarvelincad');
    xhr.setRequestHeader('Authorization', `Bearer ${localStorage.getItem(TOKEN_KEY) ?? ''}`);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100), e.loaded, e.total);
    };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) return resolve();
      let body: { error?: unknown } | null;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        return reject(new Error(`Error al subir: respuesta no válida del servidor (${xhr.status})`));
      }
      reject(new Error(String(body?.error || 'Error al subir')));
    };
    xhr.onerror = () => reject(new Error('Error de red o conexión al subir el archivo'));
    xhr.ontimeout = () => reject(new Error('Tiempo de espera agotado al subir el archivo (timeout)'));
    xhr.send(form);
  });
}
