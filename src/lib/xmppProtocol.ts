/**
 * The XMPP library's protocol as this app speaks it: the library's own list, in
 * its order, without the extensions nothing here sends or reads (publish-subscribe
 * and what rides on it, vCards, uploads, ad-hoc commands, search,
 * registration, privacy and blocking lists, encryption, BOSH...). The build puts it
 * in place of the full list, which the library's client defines whole as it is
 * made: the full list took twice the heap and four times the time to define.
 * The elements of a left-out extension are skipped when read and dropped when written.
 */
import type { JXT } from 'stanza'
import rfc3921 from 'stanza/protocol/rfc3921'
import rfc6120 from 'stanza/protocol/rfc6120'
import rfc6121 from 'stanza/protocol/rfc6121'
import rfc7395 from 'stanza/protocol/rfc7395'
import xep0004 from 'stanza/protocol/xep0004'
import xep0030 from 'stanza/protocol/xep0030'
import xep0033 from 'stanza/protocol/xep0033'
import xep0045 from 'stanza/protocol/xep0045'
import xep0059 from 'stanza/protocol/xep0059'
import xep0066 from 'stanza/protocol/xep0066'
import xep0085 from 'stanza/protocol/xep0085'
import xep0092 from 'stanza/protocol/xep0092'
import xep0115 from 'stanza/protocol/xep0115'
import xep0166 from 'stanza/protocol/xep0166'
import xep0167 from 'stanza/protocol/xep0167'
import xep0176 from 'stanza/protocol/xep0176'
import xep0177 from 'stanza/protocol/xep0177'
import xep0184 from 'stanza/protocol/xep0184'
import xep0198 from 'stanza/protocol/xep0198'
import xep0199 from 'stanza/protocol/xep0199'
import xep0202 from 'stanza/protocol/xep0202'
import xep0203 from 'stanza/protocol/xep0203'
import xep0215 from 'stanza/protocol/xep0215'
import xep0224 from 'stanza/protocol/xep0224'
import xep0234 from 'stanza/protocol/xep0234'
import xep0247 from 'stanza/protocol/xep0247'
import xep0260 from 'stanza/protocol/xep0260'
import xep0261 from 'stanza/protocol/xep0261'
import xep0280 from 'stanza/protocol/xep0280'
import xep0297 from 'stanza/protocol/xep0297'
import xep0300 from 'stanza/protocol/xep0300'
import xep0308 from 'stanza/protocol/xep0308'
import xep0313 from 'stanza/protocol/xep0313'
import xep0319 from 'stanza/protocol/xep0319'
import xep0320 from 'stanza/protocol/xep0320'
import xep0333 from 'stanza/protocol/xep0333'
import xep0334 from 'stanza/protocol/xep0334'
import xep0338 from 'stanza/protocol/xep0338'
import xep0343 from 'stanza/protocol/xep0343'
import xep0352 from 'stanza/protocol/xep0352'
import xep0359 from 'stanza/protocol/xep0359'
import xrd from 'stanza/protocol/xrd'

const protocol: Array<JXT.DefinitionOptions | JXT.DefinitionOptions[]> = [
  rfc3921,
  rfc6120,
  rfc6121,
  rfc7395,
  xep0004,
  xep0030,
  xep0033,
  xep0045,
  xep0059,
  xep0066,
  xep0085,
  xep0092,
  xep0115,
  xep0166,
  xep0167,
  xep0176,
  xep0177,
  xep0184,
  xep0198,
  xep0199,
  xep0202,
  xep0203,
  xep0215,
  xep0224,
  xep0234,
  xep0247,
  xep0260,
  xep0261,
  xep0280,
  xep0297,
  xep0300,
  xep0308,
  xep0313,
  xep0319,
  xep0320,
  xep0333,
  xep0334,
  xep0338,
  xep0343,
  xep0352,
  xep0359,
  xrd,
]
export default protocol
