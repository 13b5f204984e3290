import { openFileSystem } from './platform/files';
import { secureStore } from './platform/secure-store';

// The entry module imports this first: the files' database and the key database start opening
// while the rest of the app's code is still being evaluated. Opening keeps nothing: every read
// still goes to its file.
openFileSystem();
secureStore().open();
