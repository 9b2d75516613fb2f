// The renderer entry. Until the application frame is built, the page shows a plain notice.
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (container) createRoot(container).render(<p lang="zh-Hant">此版本尚未提供應用程式畫面。</p>);
