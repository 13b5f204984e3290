/*
 * Checks that code written against React runs on preact, first by the identity of the `Component`
 * class and then by counting the vnodes that preact itself creates for two trees.
 */
import { render, screen } from '@testing-library/react';
import { options, Component as PreactComponent, type VNode } from 'preact';
import { Component } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ZoWidgetState } from './zo-common/widget/zo-page';

class Probe extends ZoWidgetState {
  zoBuild() {
    return <p>probe</p>;
  }
}

describe('renderer', () => {
  it('serves React’s API from preact/compat, for the app and for the page base', () => {
    expect(Component).toBe(PreactComponent);
    expect(Object.getPrototypeOf(ZoWidgetState)).toBe(PreactComponent);
  });

  it('renders the testing library’s and the entry’s trees with preact', () => {
    const seen: unknown[] = [];
    const previous = options.vnode;
    // Preact calls this hook for every vnode it creates. The hook is shared by the whole module,
    // so the earlier one is still called and is put back in `finally`.
    options.vnode = (vnode: VNode) => {
      seen.push(vnode.type);
      previous?.(vnode);
    };
    try {
      render(<Probe />);
      screen.getByText('probe');
      const container = document.createElement('div');
      createRoot(container).render(<Probe />);
    } finally {
      options.vnode = previous;
    }
    // One `Probe` comes from the testing library's `render` and one from `createRoot`; the filter
    // drops the `p` vnodes.
    expect(seen.filter((type) => type === Probe)).toHaveLength(2);
  });
});
