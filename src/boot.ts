// The application fonts, with the entry so that their rules are inlined into index.html.
import './core/ui/fonts';

// The page's own launch screen paints first: evaluating the app's code is one long task, and a
// frame waits for it. The app's files are fetched meanwhile (index.html preloads them).
requestAnimationFrame(() => {
  setTimeout(() => void import('./main'));
});
