// Gives the test workers a fresh folder for their figures; the reporter prints and removes it.
const fs = require('fs')
const os = require('os')
const path = require('path')

module.exports = async function globalSetup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-reliability-'))
  process.env.ZELM_RELIABILITY_FIGURES_DIR = dir
}
