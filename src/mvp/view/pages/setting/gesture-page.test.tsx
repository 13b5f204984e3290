import { act, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, useNavigator, type NavigatorApi } from '../../../../platform/navigator';
import { GesturePage } from './gesture-page';

const holder: { nav?: NavigatorApi } = {};
function Home(): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    holder.nav = navigator;
  }, [navigator]);
  return <p>home</p>;
}

beforeEach(() => {
  Navigator.transitionMs = 0;
});
afterEach(() => {
  Navigator.transitionMs = 300;
});

describe('gesture page and the back key', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('verify mode %s leaves %i gesture page after the back key', (isVerify, left) => {
    render(<Navigator initialPage={<Home />} listenToSystemBack={false} />);
    act(() => {
      void holder.nav?.push(
        <GesturePage gesturePwd="0124" gestureLockTime={0} isVerify={isVerify} isClose={false} />,
      );
    });
    act(() => {
      holder.nav?.handleBack();
    });
    expect(screen.queryAllByRole('heading', { name: '手势密码' })).toHaveLength(left);
  });
});
