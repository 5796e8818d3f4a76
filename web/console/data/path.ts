/** An /api path whose interpolated ids and query values are encoded, each as one piece: `apiPath\`/api/agvs/${id}\``. */
export function apiPath(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((out, piece, i) => out + piece + (i < values.length ? encodeURIComponent(String(values[i] ?? '')) : ''), '');
}
