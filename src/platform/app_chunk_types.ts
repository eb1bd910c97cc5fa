/** How start-up gets the rest of the app: web/default (app_chunk.ts) loads it as a chunk of its own, native (app_chunk.native.ts) has it in the one bundle. */
export type AppModule = typeof import('../my_app');
export type LoadApp = () => Promise<AppModule>;
