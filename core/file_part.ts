import type { LocalFile } from './api';

// Web and Node: a file part is a Blob. Pickers on the web hand us the File itself;
// otherwise the local address (blob: or data:) is read into one.
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  const blob = file.blob ?? (await (await fetch(file.uri)).blob());
  const typed = new Blob([blob], { type: 'application/octet-stream' });
  form.append(field, typed, file.name);
}
