// npm run demo: loads the demo data into the configured database when it is empty.
import { openRuntime } from '../runtime';
import { loadDemoIfEmpty } from './demo';

const rt = await openRuntime();
try {
  const loaded = await loadDemoIfEmpty(rt.deps);
  console.log(loaded ? 'demo data loaded' : 'the database is not empty; demo data left out');
} finally {
  await rt.close();
}
