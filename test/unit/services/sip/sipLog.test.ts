/*
 * Feeds whole SIP messages to writeSipLog and reads back, through captureLogText, the lines that
 * reached the app log. One table checks that secret values are gone while a neighbouring line is
 * still readable. The other test pins how the levels of the SIP stack, the category and the
 * optional label become one log line. The capture is started before the write in both, because it
 * has to be in place to see the line.
 */
import { describe, expect, it } from 'vitest'
import { writeSipLog } from '@/services/sip/sipLog'
import { captureLogText } from '../../../fakes/logCapture'

/**
 * The two empty strings at the end become the CRLF that closes the last header and the blank line
 * that ends the headers, as on the wire.
 */
const register = [
  'REGISTER sip:pbx.test SIP/2.0',
  'Via: SIP/2.0/WSS abc.invalid;branch=z9hG4bK1',
  'To: <sip:101-acme@pbx.test>',
  'Authorization: Digest algorithm=MD5, username="101-acme", realm="pbx.test", nonce="n0nce-value", uri="sip:pbx.test", response="d1g3st-answer"',
  'Contact: <sip:x@192.0.2.1;transport=ws>;expires=60',
  'Content-Length: 0',
  '',
  '',
].join('\r\n')

describe('writeSipLog', () => {
  // The rows differ in form as well as in header: a lower-case name, a value folded onto an
  // indented second line, bare line feeds instead of CRLF, and an SDP attribute in both cases. The
  // first column only feeds the test title.
  it.each([
    ['Authorization', register, ['n0nce-value', 'd1g3st-answer'], 'Content-Length: 0'],
    ['WWW-Authenticate', 'SIP/2.0 401 Unauthorized\r\nWWW-Authenticate: Digest realm="pbx.test", nonce="n0nce-value"\r\nCSeq: 1 REGISTER\r\n', ['n0nce-value'], 'CSeq: 1 REGISTER'],
    ['Proxy-Authorization in lower case', 'SUBSCRIBE sip:101-acme@pbx.test SIP/2.0\r\nproxy-authorization: Digest response="d1g3st-answer"\r\nEvent: message-summary\r\n', ['d1g3st-answer'], 'Event: message-summary'],
    ['a folded Proxy-Authenticate', 'SIP/2.0 407 Proxy Authentication Required\r\nProxy-Authenticate: Digest realm="pbx.test",\r\n  nonce="n0nce-value"\r\nCSeq: 2 SUBSCRIBE\r\n', ['n0nce-value'], 'CSeq: 2 SUBSCRIBE'],
    ['X-Zl-Data', 'NOTIFY sip:101-acme@pbx.test SIP/2.0\nX-Zl-Message: CALL_FLIP\nX-Zl-Data: SIP/101-acme-0001&br1dge-id\nCSeq: 3 NOTIFY\n', ['br1dge-id'], 'X-Zl-Message: CALL_FLIP'],
    ['a=ice-pwd', 'INVITE sip:102@pbx.test SIP/2.0\r\nContent-Type: application/sdp\r\n\r\nv=0\r\na=ice-ufrag:Uf1\r\na=ice-pwd:s3cretIcePassw0rdValue\r\nA=ICE-PWD:Upp3rCase\r\n', ['s3cretIcePassw0rdValue', 'Upp3rCase'], 'a=ice-ufrag:Uf1'],
  ])('writes no %s value into the log and keeps the other lines', (_header, message, secrets, kept) => {
    const logged = captureLogText()
    // The text in front puts the message in the middle of the logged string, so a match tied to
    // the start of the text would miss the headers.
    writeSipLog('log', 'sip.Transport', undefined, `Sending WebSocket message:\n\n${message}`)
    const text = logged.join('\n')
    for (const secret of secrets) expect(text).not.toContain(secret)
    expect(text).toContain('[redacted]')
    expect(text).toContain(kept)
  })

  it('writes each level of the SIP stack at a level of the app log, under its category and label', () => {
    const logged = captureLogText()
    writeSipLog('error', 'sip.Registerer', undefined, 'failed')
    writeSipLog('warn', 'sip.Subscriber', 'a1', 'late')
    writeSipLog('log', 'sip.Transport', undefined, 'sent')
    writeSipLog('debug', 'sip.Transaction', undefined, 'state')
    // The levels shift down by one: "log" comes out as DEBUG and "debug" as TRACE.
    expect(logged).toEqual([
      'ERROR [Sip Srv] sip.Registerer: failed',
      'WARN [Sip Srv] sip.Subscriber a1: late',
      'DEBUG [Sip Srv] sip.Transport: sent',
      'TRACE [Sip Srv] sip.Transaction: state',
    ])
  })
})
