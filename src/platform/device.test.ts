/*
 * Drives browserDevice.openDocument with a fake download and a spied window.open, covering a tab
 * that opens and one that does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserDevice } from './device'
import { setTransport, type Transport } from './transport'

afterEach(() => vi.restoreAllMocks())

describe('the browser document viewer', () => {
  const download = vi.fn(async () => ({ statusCode: 200, tempFilePath: 'blob:doc-1' }))
  beforeEach(() => setTransport({ downloadFile: download } as unknown as Transport))

  it('opens the downloaded file in a tab that cannot reach back into the app', async () => {
    // The fake tab starts with an opener, so the null check below proves that openDocument cleared
    // it.
    const tab = { opener: window } as unknown as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(tab)
    await browserDevice.openDocument('http://localhost:3000/uploads/demo/contract.pdf')
    expect(download).toHaveBeenCalledWith({ url: 'http://localhost:3000/uploads/demo/contract.pdf' })
    expect(open).toHaveBeenCalledWith('blob:doc-1', '_blank')
    expect(tab.opener).toBeNull()
  })

  it('a tab the browser does not open is a failure', async () => {
    // window.open reports a blocked tab by returning null, not by throwing; openDocument has to
    // turn that into a rejection itself.
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(browserDevice.openDocument('http://localhost:3000/c.pdf')).rejects.toThrow()
  })
})
