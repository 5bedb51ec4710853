// Tells the harness when a test has failed, so that it can save a screenshot and the page's
// console of every page the test opened.
const NodeEnvironment = require('jest-environment-node').TestEnvironment

class E2EEnvironment extends NodeEnvironment {
  async handleTestEvent(event) {
    if (event.name === 'test_fn_failure' || event.name === 'hook_failure') {
      const hook = this.global.__e2eOnFailure
      if (typeof hook === 'function') {
        const names = []
        for (let t = event.test ?? event.hook?.parent; t; t = t.parent) {
          if (t.name && t.name !== 'ROOT_DESCRIBE_BLOCK') names.unshift(t.name)
        }
        await hook(names.join(' › ') || 'hook')
      }
    }
  }
}

module.exports = E2EEnvironment
