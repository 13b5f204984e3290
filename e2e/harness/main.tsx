// A page for the end-to-end suite that shows UI kit controls no app screen opens yet, in the
// theme given by ?theme=dark|light. It is built only for the tests, next to the app.
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/index.css';
import { Navigator, useNavigator } from '../../src/platform/navigator';
import { ZoAppColor } from '../../src/zo-common/config/zo-color';
import { zoDarkTheme, zoLightTheme, ZoThemeProvider } from '../../src/zo-common/config/zo-themes';
import { ZoAlertButton, ZoDialog } from '../../src/zo-common/widget/zo-dialog';

const dark = new URLSearchParams(location.search).get('theme') === 'dark';
const theme = dark ? zoDarkTheme() : zoLightTheme();

function Page(): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    new ZoDialog({
      context: { navigator },
      title: '提示',
      content: '是否拨打客服电话 400-000-0000？',
      lists: [new ZoAlertButton({ btnText: '取消' }), new ZoAlertButton({ btnText: '拨打' })],
    }).show();
  }, [navigator]);
  return (
    <div style={{ height: '100%', background: ZoAppColor.pageBackgroundColor() }}>
      <p style={{ margin: 0, padding: 16, color: ZoAppColor.itemTitleColor() }}>对话框示例</p>
    </div>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ZoThemeProvider theme={theme}>
      <div
        className="zu-app"
        data-theme={theme.brightness}
        style={{ position: 'absolute', inset: 0 }}
      >
        <Navigator initialPage={<Page />} />
      </div>
    </ZoThemeProvider>,
  );
}
