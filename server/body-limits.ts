// Largest request bodies: 1 MB for any JSON request, more only where signatures, photos or PDFs travel.
// Multipart uploads are not counted here: each upload route limits its file on its own.
const MB = 1024 * 1024;

export const BODY_LIMITS = {
  default: 1 * MB,
  /** A bulletin or checklist with its two signature images. */
  signedRecord: 20 * MB,
  /** The field app's delivery of queued records, signatures included. */
  fieldSync: 25 * MB,
  /** An expense or a ticket to read, with its photo (8 MB at most once decoded). */
  ticketPhoto: 12 * MB,
  /** An e-mail carrying a rendered PDF (15 MB at most once decoded). */
  mailWithPdf: 22 * MB,
} as const;
