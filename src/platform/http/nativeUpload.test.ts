// The upload adapter where XMLHttpRequest gives no final address: React Native's XMLHttpRequest
// leaves `responseURL` unset when the native side reports none, which NetworkingModule.kt on
// Android never does (its own cases are in http.android.test.ts). A reply then counts as the
// server's own.

import { createHttpClient } from './index'

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string
    exists = true
    constructor(uri: string) {
      this.uri = uri
    }
  },
}))

const RnFormData = (
  jest.requireActual('react-native/Libraries/Network/FormData') as { default: typeof FormData }
).default

class XhrWithoutFinalAddress {
  status = 0
  statusText = ''
  responseText = ''
  responseURL: string | undefined = undefined
  upload: { onprogress: (() => void) | null } = { onprogress: null }
  onprogress: (() => void) | null = null
  onreadystatechange: (() => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null

  open(): void {}
  setRequestHeader(): void {}
  abort(): void {}

  send(): void {
    setImmediate(() => {
      this.status = 200
      this.responseText = 'ok'
      this.onload?.()
    })
  }
}

const saved = { XMLHttpRequest: globalThis.XMLHttpRequest, FormData: globalThis.FormData }
beforeEach(() =>
  Object.assign(globalThis, { XMLHttpRequest: XhrWithoutFinalAddress, FormData: RnFormData }),
)
afterEach(() => Object.assign(globalThis, saved))

it('takes the status of a reply that reports no final address', async () => {
  const reply = await createHttpClient().sendMultipart({
    url: 'http://192.168.0.10:8000/upload',
    headers: {},
    fields: [['bill_id', '12']],
    file: {
      fieldName: 'file',
      path: '/data/user/0/app/files/uploads/test/12/00001.JPG',
      fileName: '00001.JPG',
      contentType: 'image/jpeg',
    },
  })
  expect(reply).toEqual({ status: 200, reasonPhrase: '', body: 'ok' })
})
