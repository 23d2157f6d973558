/** The file part of an upload in the browser (and Node): a Blob from the bytes or read from the URI. */
export async function appendFilePart(
  form: FormData,
  field: string,
  fileName: string,
  source: { bytes?: Uint8Array; filePath?: string },
): Promise<void> {
  form.append(field, await blobOf(source), fileName);
}

async function blobOf({ bytes, filePath }: { bytes?: Uint8Array; filePath?: string }): Promise<Blob> {
  if (bytes) return new Blob([new Uint8Array(bytes)]);
  if (!filePath) throw new Error('upload needs bytes or a file path');
  const file = await fetch(filePath);
  if (!file.ok) throw new Error(`cannot read the file to upload (${file.status})`);
  return file.blob();
}
