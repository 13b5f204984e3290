import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { zoPaletteCss } from '../zo-common/config/zo-color';

// the build puts the palette into the app's style sheet; here it goes into the document itself,
// so that colours resolve inside the app's root element as they do in a browser
if (typeof document !== 'undefined') {
  const palette = document.createElement('style');
  palette.textContent = zoPaletteCss();
  document.head.append(palette);
}

afterEach(() => {
  cleanup();
});
