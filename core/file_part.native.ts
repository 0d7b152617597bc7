import type { LocalFile } from './api';

// React Native streams a { uri, name, type } part from storage when the request is sent.
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  const part = { uri: file.uri, name: file.name, type: 'application/octet-stream' };
  form.append(field, part as unknown as Blob);
}
