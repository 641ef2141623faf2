// Expo's web export puts every module that two split scripts share into one more script ("__common") and has the
// page load it at the start, beside the entry; with the chat screens split off, that script is most of the
// signed-in app. The build step (server/webbuild.ts) takes it out of the page and names it in a
// <meta name="velmora-shared-script">; here the first split script the app loads brings it along, fetched side by
// side. Without the tag (a build made otherwise) the page loads it as Expo wrote it and this does nothing.

// Expo's start-up sets up the loader wrapped here: it runs first, whatever order the imports are run in.
import 'expo';

type LoadScript = (path: string) => Promise<void>;

const scope = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const load = scope[key] as LoadScript | undefined;
const shared =
  typeof document === 'undefined'
    ? null
    : document.querySelector('meta[name="velmora-shared-script"]')?.getAttribute('content');

if (load && shared) {
  let sharedLoaded: Promise<void> | null = null;
  const withShared: LoadScript = (path) => {
    sharedLoaded ??= load(shared).catch((e: unknown) => {
      // A failed fetch may succeed on the next try.
      sharedLoaded = null;
      throw e;
    });
    return Promise.all([sharedLoaded, load(path)]).then(() => undefined);
  };
  scope[key] = withShared;
}

export {};
