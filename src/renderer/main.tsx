import { createRoot } from 'react-dom/client';
import './styles.css';

function App() {
  return <main className="p-4 text-sm">Zorvik</main>;
}

createRoot(document.getElementById('root')!).render(<App />);
