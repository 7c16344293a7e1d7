import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { AggregatorRegistry, Counter, Registry } from 'prom-client';

// With WORKERS=N a scrape reaches whichever worker the port hands it to, so each answer covers the
// whole server: the worker asks its primary, which gathers every worker's registry with
// prom-client's cluster support (counts and histograms summed across workers) and adds its own
// figures (the workers it has replaced).

/** How long a worker waits for its primary's answer before the scrape fails. */
const GATHER_TIMEOUT_MS = 5000;

interface MetricsWanted {
  type: 'metrics-wanted';
  id: string;
}

interface MetricsGathered {
  type: 'metrics-gathered';
  id: string;
  text: string | null;
}

function isMetricsWanted(message: unknown): message is MetricsWanted {
  return typeof message === 'object' && message !== null && (message as MetricsWanted).type === 'metrics-wanted';
}

function isMetricsGathered(message: unknown): message is MetricsGathered {
  return typeof message === 'object' && message !== null && (message as MetricsGathered).type === 'metrics-gathered';
}

/** In a worker: the registry the primary gathers. */
export function shareWithPrimary(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // Made once in a worker, it answers the primary's requests for the registry.
  new AggregatorRegistry();
}

/** In a worker: the figures of every worker and of the primary, in Prometheus's text format. */
export function clusterMetricsText(): Promise<string> {
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the primary did not gather the metrics in time'));
    }, GATHER_TIMEOUT_MS);
    const listen = (message: unknown) => {
      if (!isMetricsGathered(message) || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (message.text === null) reject(new Error('the primary could not gather the metrics'));
      else resolve(message.text);
    };
    process.on('message', listen);
    process.send!({ type: 'metrics-wanted', id } satisfies MetricsWanted);
  });
}

/** In the primary: answers its workers' requests; the returned counter counts replaced workers. */
export function gatherForWorkers(): { restarted(): void } {
  const own = new Registry();
  const restarts = new Counter({
    name: 'telvora_worker_restarts_total',
    help: 'Workers the primary started again after one ended',
    registers: [own],
  });
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message) => {
    if (!isMetricsWanted(message)) return;
    Promise.all([aggregator.clusterMetrics(), own.metrics()]).then(
      ([workers, primary]) =>
        worker.send({ type: 'metrics-gathered', id: message.id, text: `${workers}\n${primary}` } satisfies MetricsGathered),
      () => worker.send({ type: 'metrics-gathered', id: message.id, text: null } satisfies MetricsGathered),
    );
  });
  return { restarted: () => restarts.inc() };
}
