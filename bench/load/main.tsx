// React and ReactDOM alone: the smallest page a React app can be, the floor of the app's main script.
import { createRoot } from 'react-dom/client';

const element = document.getElementById('root');
if (element) createRoot(element).render(<p>Dovani</p>);
