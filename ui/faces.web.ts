import { Asset } from 'expo-asset';

const ID = 'tamso-faces';

type FaceFile = number | { readonly uri: number };

/**
 * The typefaces as font-face rules that swap in by themselves: the browser fetches a face
 * when text first uses it, and nothing in the app waits or polls for it to arrive.
 */
export function declareFaces(files: Readonly<Record<string, FaceFile>>): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const rules = Object.entries(files).map(([family, file]) => {
    const uri = Asset.fromModule(typeof file === 'number' ? file : file.uri).uri;
    return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`;
  });
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
