// The element of index.html that holds the files only a new visitor's start needs (the welcome page's chunk and
// style): written by the build (tools/entry-preload.ts) as an inert template, and put to work by the early script
// (src/early/home.ts) only when this start opens on the welcome page, so a returning visitor never fetches them.
export const NEW_VISITOR_FILES_ID = 'sty-new-visitor-files';
