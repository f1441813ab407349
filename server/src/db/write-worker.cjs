// Entry of the writing thread. A thread started on a TypeScript file is refused by Node's own
// loader; required from here, it is compiled by the same hooks as the rest of the server.
require('./write-worker.ts');
