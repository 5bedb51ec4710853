/*
 * Exercises the in-memory platform that other tests build on, checking that its fault, delay and
 * permission controls behave predictably. Each test builds its own platform through
 * createMemoryPlatform, so stores, logs and injected faults start fresh. Within a test the order
 * of calls matters: controls are set first, and pending faults are used up by the operations that
 * follow. The members are also checked together, with picked images passing through the file store
 * into an upload, and with a restart sharing some stores.
 */
import { NetworkFailure, TimeoutFailure } from '@/lib/failure'

import { DEFAULT_MEMORY_NOW } from './clock/memory'
import { createMemoryPlatform, jsonResponse } from './memory'

describe('memory platform controls', () => {
  it('shares stores across a restart but not listeners', async () => {
    const first = createMemoryPlatform()
    await first.preferences.setInt('n', 3)
    await first.credentials.write('s', 'x')
    first.files.writeFile('/data/documents/a.jpg', 'abc')
    first.lifecycle.onForeground(() => {})
    // The restart passes on the same preferences, credentials and files instances but builds a new
    // lifecycle, so the listener registered above stays with the first platform.
    const second = first.restart()
    expect(await second.preferences.getInt('n')).toBe(3)
    expect(await second.credentials.read('s')).toBe('x')
    expect(await second.files.length('/data/documents/a.jpg')).toBe(3)
    expect(second.lifecycle.listenerCount).toBe(0)
  })

  it('injects preference faults for the next operations or one kind', async () => {
    const { preferences } = createMemoryPlatform()
    // The two faults are spent in call order whatever the operation: setString takes the first,
    // getKeys the second, and the third call goes through.
    preferences.failNext(2)
    await expect(preferences.setString('a', '1')).rejects.toThrow('injected')
    await expect(preferences.getKeys()).rejects.toThrow('injected')
    await preferences.setString('a', '1')
    preferences.failOn('setString', new Error('disk full'))
    await expect(preferences.setString('a', '2')).rejects.toThrow('disk full')
    // The rejected write must leave the earlier value in place, so '1' is still stored rather than
    // '2'.
    expect(await preferences.getString('a')).toBe('1')
    expect(preferences.dump()).toEqual({ a: '1' })
  })

  it('counts a batch read as one operation for faults and the call log', async () => {
    const { preferences } = createMemoryPlatform()
    await preferences.setString('a', '1')
    // Setup has already logged its own setString. Emptying the array in place makes the batch
    // reads entries 0 and 1.
    preferences.calls.length = 0
    preferences.failNext(1)
    await expect(preferences.getStrings(['a', 'b'])).rejects.toThrow('injected')
    // Two keys used up just one fault, otherwise this second read would reject as well. A missing
    // key gives null at its own position.
    expect(await preferences.getStrings(['a', 'b'])).toEqual(['1', null])
    preferences.failOn('getStrings', new Error('I/O error'), 1)
    // Even a read of no keys counts as an operation and takes the fault.
    await expect(preferences.getStrings([])).rejects.toThrow('I/O error')
    expect(await preferences.getString('a')).toBe('1')
    // The rejected read is logged too, and each batch is a single entry holding its keys, not one
    // entry per key.
    expect(preferences.calls.slice(0, 2)).toEqual([
      { op: 'getStrings', keys: ['a', 'b'] },
      { op: 'getStrings', keys: ['a', 'b'] },
    ])
  })

  it('answers routes newest first and logs requests', async () => {
    const { http } = createMemoryPlatform()
    // Both routes match, since the query is dropped and '/list' is a suffix of the rest. The one
    // added last wins, giving a: 2.
    http.onJson('GET', '/list', { a: 1 }).on('GET', '/list', jsonResponse({ a: 2 }))
    const reply = await http.send({
      method: 'GET',
      url: 'http://h/api/list?api_key=k',
      headers: {},
    })
    expect(reply.body).toBe('{"a":2}')
    expect((await http.send({ method: 'POST', url: 'http://h/x', headers: {} })).status).toBe(404)
    expect(http.requests.map((r) => r.url)).toEqual(['http://h/api/list?api_key=k', 'http://h/x'])
  })

  it('rejects with TimeoutFailure when the handler is slower than the limit', async () => {
    jest.useFakeTimers({ now: DEFAULT_MEMORY_NOW })
    try {
      const { http } = createMemoryPlatform()
      // The answer would come after 20 seconds and the limit is 15, so advancing the fake time by
      // 15 seconds fires the timeout alone.
      http.latencyMs = 20_000
      const pending = http.send({ method: 'GET', url: 'http://h/', headers: {}, timeoutMs: 15_000 })
      jest.advanceTimersByTime(15_000)
      await expect(pending).rejects.toEqual(new TimeoutFailure(15_000))
    } finally {
      // Restored even when an assertion fails, so that later tests do not wait on a frozen clock.
      jest.useRealTimers()
    }
  })

  it('sends the bytes of the picked file in a multipart request', async () => {
    const { http, imagePicker, files } = createMemoryPlatform()
    imagePicker.enqueuePhoto('IMG_1.JPG', 'abcd')
    const picked = await imagePicker.pickImage('camera', {
      maxWidth: 1920,
      maxHeight: 1920,
      quality: 85,
      shouldPreferRearCamera: true,
    })
    expect(picked?.name).toBe('IMG_1.JPG')
    // The upload below names this copy. The http client reads it from the same file store, so the
    // four bytes of 'abcd' arrive at the handler.
    await files.copy(picked!.path, '/data/documents/p.jpg')
    let seen = 0
    http.multipartHandler = (req) => {
      seen = req.fileBytes.length
      return jsonResponse({ ok: true })
    }
    const file = {
      fieldName: 'file',
      path: '/data/documents/p.jpg',
      fileName: 'p.jpg',
      contentType: 'image/jpeg',
    }
    await http.sendMultipart({ url: 'http://u/', headers: {}, fields: [['a', '1']], file })
    expect(seen).toBe(4)
    // The path is looked up when the upload is sent, so the same file object that worked before
    // now rejects.
    await files.delete('/data/documents/p.jpg')
    await expect(
      http.sendMultipart({ url: 'http://u/', headers: {}, fields: [], file }),
    ).rejects.toThrow()
    http.goOffline()
    await expect(
      http.send({ method: 'GET', url: 'http://h/', headers: {} }),
    ).rejects.toBeInstanceOf(NetworkFailure)
  })

  it('keeps an undeletable entry and removes the rest', async () => {
    const { files } = createMemoryPlatform()
    files.writeFile('/data/documents/d/keep.jpg', 'k')
    files.writeFile('/data/documents/d/gone.jpg', 'g')
    files.makeUndeletable('/data/documents/d/keep.jpg')
    await expect(files.delete('/data/documents/d')).rejects.toThrow()
    // The directory itself stays because it still holds the undeletable entry; only gone.jpg is
    // removed despite the rejection.
    expect(files.paths().filter((p) => p.startsWith('/data/documents/d'))).toEqual([
      '/data/documents/d',
      '/data/documents/d/keep.jpg',
    ])
  })

  it('refuses a position without permission and can hang', async () => {
    const { location } = createMemoryPlatform()
    location.permission = 'undetermined'
    location.answerOnRequest = 'deniedForever'
    await expect(location.getCurrentPosition()).rejects.toThrow()
    // The first request turns 'undetermined' into the configured answer. The second finds it
    // settled, yet it still adds to the counter.
    expect(await location.requestPermission()).toBe('deniedForever')
    expect(await location.requestPermission()).toBe('deniedForever')
    expect(location.permissionRequests).toBe(2)
  })
})
