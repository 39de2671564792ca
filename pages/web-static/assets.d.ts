// Asset imports and import.meta.glob, as the page build provides them.
/// <reference types="vite/client" />
