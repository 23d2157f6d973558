// React Native's FormData sends a file part described as { uri, name, type } straight from the
// file (or a data: URI) without loading it into JavaScript; Android refuses a part without a type.
const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

function mimeTypeOf(fileName: string): string {
  const extension = fileName.split('.').pop()?.toLowerCase() ?? '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

function dataUri(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${type};base64,${btoa(binary)}`;
}

export async function appendFilePart(
  form: FormData,
  field: string,
  fileName: string,
  source: { bytes?: Uint8Array; filePath?: string },
): Promise<void> {
  const type = mimeTypeOf(fileName);
  if (!source.bytes && !source.filePath) throw new Error('upload needs bytes or a file path');
  const uri = source.bytes ? dataUri(source.bytes, type) : source.filePath;
  form.append(field, { uri, name: fileName, type } as unknown as Blob);
}
