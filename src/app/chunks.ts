// A native bundle is one file: nothing to do (the web build's split scripts are handled in chunks.web.ts).
export {};
