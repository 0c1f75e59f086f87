// Built from libphonenumber's metadata by config/us_phone_metadata.ts.
declare module 'virtual:us-phone-metadata' {
  import type { MetadataJson } from 'libphonenumber-js/core';

  const metadata: MetadataJson;
  export default metadata;
}
