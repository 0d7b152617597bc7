// The catalogue is read once per run of the app, when the panel is first asked for; a failed
// read is tried again when the panel asks again.
import { catalogueText } from './catalogue_file';
import { readCatalogue, type CatalogueGroup } from './catalogue_logic';

let loaded: CatalogueGroup[] | null = null;
let loading: Promise<CatalogueGroup[]> | null = null;

/** The catalogue, if it has been read. */
export function catalogueRead(): CatalogueGroup[] | null {
  return loaded;
}

/** Reads the catalogue file, once. */
export function loadCatalogue(): Promise<CatalogueGroup[]> {
  return (loading ??= catalogueText()
    .then(readCatalogue)
    .then(
      (groups) => (loaded = groups),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
}
