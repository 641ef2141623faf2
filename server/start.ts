// `npm start`: the web build (when missing or stale), then the stand-in service serving it on 127.0.0.1.
import { ensureWebBuild } from './webbuild';

ensureWebBuild().then(
  () => void import('./main'),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
