// What a page does for the offline worker: hands it the session's token when it asks (the worker's queue
// never keeps one), and asks it to send its held writes when the connection returns.
import { MSG_REPLAY, MSG_TOKEN_REQUEST } from '../sw/sw-rules.js';
import { TOKEN_KEY } from './storage-keys.js';

function storedToken(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

export function askWorkerToReplay(): void {
  navigator.serviceWorker?.controller?.postMessage({ type: MSG_REPLAY, token: storedToken() });
}

export function connectOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event) => {
    if (event.data?.type === MSG_TOKEN_REQUEST && event.ports[0]) event.ports[0].postMessage({ token: storedToken() });
  });
  navigator.serviceWorker.startMessages();
  window.addEventListener('online', askWorkerToReplay);
  // Writes held during an earlier visit go as soon as a page with a session opens.
  if (navigator.onLine) askWorkerToReplay();
}
