// The smallest React page that lists the account's languages: every row, plain elements, no
// component library. What the app's language list is held to.
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Row {
  LanguageId: string;
  LanguageName: string;
  VideoEnabled: string;
}

// The same request as the app's: the languages feed's multipart form, on this origin.
const params = new URLSearchParams(location.search);
const feed = params.get('feed')!;
const account = params.get('account')!;

function MinimalList() {
  const [rows, setRows] = useState<Row[] | null>(null);
  useEffect(() => {
    const body = new FormData();
    body.set('ClientAccountNo', account);
    void fetch(`/feed/generic/${feed}/`, { method: 'POST', body })
      .then((response) => response.json())
      .then((answer: { data: [{ languageList: Row[] }] }) => {
        const list = answer.data[0].languageList;
        setRows([...list].sort((a, b) => (a.LanguageName < b.LanguageName ? -1 : 1)));
      });
  }, []);
  if (!rows) return h('p', null, 'Loading');
  return h(
    'ul',
    { 'aria-label': 'Languages' },
    rows.map((row) =>
      h(
        'li',
        { key: row.LanguageId },
        h('p', { elementtiming: 'language-name' }, row.LanguageName),
        h('button', { type: 'button' }, 'audio'),
        row.VideoEnabled === '1' ? h('button', { type: 'button' }, 'video') : null,
      ),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(MinimalList));
