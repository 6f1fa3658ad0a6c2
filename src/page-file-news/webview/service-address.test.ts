/*
 * Pairs inputs with the address to be framed, where an empty string means that nothing is shown.
 */
import { describe, expect, it } from 'vitest'
import { framedAddress } from './service-address'

describe('the address the service web view frames', () => {
  // The URL parser reads a backslash as a slash here, so "/\" names another host, just as "//"
  // does, and fails the origin comparison.
  it.each([
    ['https://service.example.com/claim?c=1', 'https://service.example.com/claim?c=1'],
    ['http://service.example.com/x', 'http://service.example.com/x'],
    ['  /service-claim/ab12?x=1#top ', '/service-claim/ab12?x=1#top'],
    ['/a/../b', '/b'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
    ['//evil.example.com/x', ''],
    ['/\\evil.example.com/x', ''],
    ['service-claim/ab12', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j → %j', (url, framed) => expect(framedAddress(url)).toBe(framed))
})
