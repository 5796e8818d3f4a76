/** An error that becomes `{ error }` with its status. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const httpError = (status: number, message: string): HttpError => new HttpError(status, message);
export const notFound = (what = 'Registro'): HttpError => new HttpError(404, `${what} no encontrado`);
export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const forbidden = (message = 'No tienes permiso para esta acción'): HttpError => new HttpError(403, message);
