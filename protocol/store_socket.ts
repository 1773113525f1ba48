// Where the store's socket is served: apart from the message schemas, so that a page can name
// it without building them.
export const STORE_SOCKET_PATH = '/api/store';
