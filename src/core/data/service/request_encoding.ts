// How the API client's requests carry their values: multipart form fields and query strings.

export type FormValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly FormValue[]
  | { readonly [key: string]: FormValue };

export type FormMap = { readonly [key: string]: FormValue };
export type QueryMap = { readonly [key: string]: string };

function fieldText(value: FormValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The form fields of a map: nested maps and lists as name[key] and name[i], in order. */
export function formFields(map: FormMap): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  const add = (name: string, value: FormValue): void => {
    if (Array.isArray(value)) {
      value.forEach((element: FormValue, i) => {
        if (element !== null && typeof element === 'object') add(`${name}[${i}]`, element);
        else fields.push([name, fieldText(element)]);
      });
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) add(`${name}[${key}]`, inner);
    } else {
      fields.push([name, fieldText(value)]);
    }
  };
  for (const [key, value] of Object.entries(map)) add(key, value);
  return fields;
}

/** The query string of a map, in its order; empty when there is nothing to send. */
export function queryString(map: QueryMap | null): string {
  if (map === null) return '';
  return Object.entries(map)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}
