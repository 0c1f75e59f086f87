import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** What the app imports: `import metadata from 'virtual:us-phone-metadata'`. */
export const US_PHONE_METADATA_ID = 'virtual:us-phone-metadata';
const RESOLVED_ID = '\0us-phone-metadata';

interface PhoneMetadata {
  version: number;
  country_calling_codes: Record<string, string[]>;
  countries: Record<string, unknown>;
  nonGeographic?: Record<string, unknown>;
}

/**
 * libphonenumber's full metadata (with number types) cut down to the United States: the country
 * code 1 names the United States alone, so a number of another country sharing it (Canada, the
 * Caribbean) is not found valid, and no other country code is known.
 */
export function usOnly(metadata: PhoneMetadata): PhoneMetadata {
  return {
    version: metadata.version,
    country_calling_codes: { '1': ['US'] },
    countries: { US: metadata.countries['US'] },
    nonGeographic: {},
  };
}

/** Serves the United States' phone metadata, cut from the installed package's at build time. */
export function usPhoneMetadata(): Plugin {
  return {
    name: 'lx-us-phone-metadata',
    resolveId: (id) => (id === US_PHONE_METADATA_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return;
      const file = createRequire(import.meta.url).resolve('libphonenumber-js/metadata.max.json');
      this.addWatchFile(file);
      const full = JSON.parse(readFileSync(file, 'utf8')) as PhoneMetadata;
      return `export default ${JSON.stringify(usOnly(full))};`;
    },
  };
}
