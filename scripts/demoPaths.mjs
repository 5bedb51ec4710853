// Where one demo keeps its build and its data. A build has its port baked in and its tabs fixed,
// and a stand-in's data and token belong to it alone, so each variant on each port has its own
// folders: `npm run demo` and `npm run demo -- --all-tabs --port 8082` run side by side.
import path from 'node:path'

/** The folder name of a demo: its variant and its port, as in "attendance-8081". */
export function demoName({ allTabs, port }) {
  return `${allTabs ? 'all-tabs' : 'attendance'}-${port}`
}

/**
 * The demo's folders under the checkout's `root`: the web build (`outDir`, under dist-demo/), and
 * its data (`dataDir`, under .demo-data/) with the stand-in's database and its control token.
 */
export function demoPaths({ allTabs, port }, root) {
  const name = demoName({ allTabs, port })
  const dataDir = path.join(root, '.demo-data', name)
  return {
    outDir: path.join(root, 'dist-demo', name),
    dataDir,
    dbPath: path.join(dataDir, 'demo.sqlite'),
    tokenFile: path.join(dataDir, 'control-token'),
  }
}
