/*
 * Builds the config of a Kamailio SIP server from the run's users, ports and token, and wraps the
 * server in a ServerProcess that the caller starts. Each value of free text is checked before it
 * is written into the config, so a bad one fails the set-up rather than the server's start. The
 * SIP passwords end up in Kamailio's in-memory table `sipusers`, which the two authentication
 * routes read and which setSipSecret overwrites over HTTP. That call needs the server started, and
 * the same port and token it was set up with.
 */
import { existsSync, readdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { join } from 'node:path'
import type { DemoUser } from '../fixtures/users'
import { ServerProcess } from './process'

/**
 * Fixed at set-up: all of it but `dir` is written into the config text, so a later change to these
 * values does not reach the server. The port and the token are needed again by setSipSecret.
 */
export interface KamailioSetup {
  /** Folder of its own for config, runtime files and log. */
  dir: string
  /** Digest realm. */
  realm: string
  /**
   * `sipUser` is the key of both tables. In the form "101-acme" the routes split it at the hyphen:
   * TENANT takes "acme" to complete a dialled "102", PRESENT takes "101" as the extension shown to
   * the callee.
   */
  users: readonly DemoUser[]
  /** Free loopback port for its WebSocket listener; its UDP listener takes the same number. */
  port: number
  /** Loopback UDP port of the mailbox notifier, which takes the message-summary subscriptions. */
  mailboxPort: number
  /** Loopback UDP ports of the PBX (its notifier, its conference legs): what they send is taken as the PBX's own, without a challenge. */
  pbxPorts: readonly number[]
  /** Shown in the X-Sim-Rpc-Token header by whoever may use its management interface (`/RPC`, JSON-RPC). */
  rpcToken: string
}

/** Debian puts the modules under the architecture's lib folder. */
function modulesPath(): string {
  // Looks one folder deep and takes the first that really holds websocket.so, so a folder with
  // Kamailio but without its WebSocket module is passed over.
  const found = readdirSync('/usr/lib')
    .map((entry) => join('/usr/lib', entry, 'kamailio', 'modules'))
    .find((path) => existsSync(join(path, 'websocket.so')))
  if (!found) throw new Error('Kamailio websocket module not found under /usr/lib/*/kamailio/modules/')
  return `${found}/`
}

// Values land in the config as they are: keep them to plain characters.
const plainText = /^[\w.~!@#%^&*()+=,:-]+$/
/**
 * Narrower than plainText because a key stands unquoted inside `$sht(sipusers=>...)`, where a
 * closing parenthesis would end the expression early.
 */
const plainKey = /^[\w.-]+$/
/**
 * Allows spaces and apostrophes but no double quote, which would end the string in the config and
 * the quoted display name that PRESENT builds from it. `\w` covers ASCII letters only, so "José"
 * is refused.
 */
const plainName = /^[\w .'-]+$/

/**
 * Returns the value unchanged or throws; nothing is escaped. The patterns are anchored at both
 * ends and need at least one character, so an empty value or one with a line break throws as well.
 * The message carries `what` and not the value, which keeps a refused password out of the error.
 */
function checked(value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new Error(`${what} holds characters the Kamailio config cannot take`)
  return value
}

/**
 * The order of the routes matters. For a call from 101-acme to 102, AUTH_CALLER first proves the
 * From user, because TENANT then trusts its tenant part to turn 102 into 102-acme. CHANNEL,
 * MAILBOX and the location lookup read that completed name, so they come after it: the first call
 * leg is named PJSIP/102-acme-1. Requests from the PBX's ports turn off to FROM_PBX before all
 * this and are looked up under the name they give.
 */
function kamailioConfig({ port, realm, users, mailboxPort, pbxPorts, rpcToken }: Omit<KamailioSetup, 'dir'>): string {
  // Two assignments for each user, run in `htable:mod-init`, thus before the first request. If two
  // users share a `sipUser`, the later one overwrites the earlier in both tables.
  const tables = users
    .map((user) => {
      // Checked first, since the messages for the name and the password quote this key.
      const key = checked(user.sipUser, plainKey, `SIP user ${user.sipUser}`)
      const name = checked(`${user.firstName} ${user.lastName}`, plainName, `name of ${key}`)
      return [
        `    $sht(sipusers=>${key}) = "${checked(user.sipPassword, plainText, `SIP password of ${key}`)}";`,
        `    $sht(names=>${key}) = "${name}";`,
      ].join('\n')
    })
    .join('\n')
  // Kept with its quotes for use as a string argument. The realm is part of the digest hash, so
  // the challenges and the checks must all name the same one.
  const r = `"${checked(realm, plainText, 'realm')}"`
  // Only a dollar sign with a brace is filled in here; `$rU`, `$sht(...)` and `$(fU{...})` reach
  // Kamailio as they stand. Backslashes are doubled so that one is left in the config. The PBX
  // ports become one condition: 5070 and 5072 give `$sp == 5070 || $sp == 5072`, so the list needs
  // at least one port.
  return `#!KAMAILIO
# SIP over plain WebSocket on loopback behind the simulator's https origin,
# in-memory registrar, digest authentication against the demo users. UDP on
# loopback only towards the simulator's mailbox notifier and PBX agent.
# Callers are presented as the PBX presents them: full name and bare extension.

debug=2
log_stderror=yes
memdbg=5
memlog=5
children=2
tcp_children=2
disable_sctp=yes
auto_aliases=no
listen=tcp:127.0.0.1:${port}
listen=udp:127.0.0.1:${port}
tcp_accept_no_cl=yes          # the WebSocket upgrade GET has no Content-Length
tcp_connection_lifetime=3605
tcp_rd_buf_size=16384

mpath="${modulesPath()}"
loadmodule "kex.so"
loadmodule "corex.so"
loadmodule "tm.so"
loadmodule "tmx.so"
loadmodule "sl.so"
loadmodule "rr.so"
loadmodule "uac.so"
loadmodule "pv.so"
loadmodule "maxfwd.so"
loadmodule "textops.so"
loadmodule "siputils.so"
loadmodule "xlog.so"
loadmodule "sanity.so"
loadmodule "usrloc.so"
loadmodule "registrar.so"
loadmodule "nathelper.so"
loadmodule "auth.so"
loadmodule "htable.so"
loadmodule "xhttp.so"
loadmodule "jsonrpcs.so"
loadmodule "websocket.so"
loadmodule "stun.so"

modparam("usrloc", "db_mode", 0)                 # memory only
modparam("registrar", "max_expires", 3600)
modparam("registrar", "received_avp", "$avp(RECEIVED)")
modparam("nathelper", "received_avp", "$avp(RECEIVED)")
modparam("rr", "append_fromtag", 1)
modparam("uac", "restore_mode", "auto")          # the caller sees its own From again
modparam("websocket", "keepalive_mechanism", 0)
modparam("jsonrpcs", "transport", 1)             # over HTTP only, below
modparam("htable", "htable", "sipusers=>size=4;")
modparam("htable", "htable", "names=>size=4;")
modparam("htable", "htable", "channels=>size=1;")

# SIP user name -> SIP password, and -> full name
event_route[htable:mod-init] {
${tables}
    $sht(channels=>count) = 0;
}

request_route {
    xlog("L_INFO", "REQ $rm $ru from $si:$sp proto=$proto\\n");
    if (!mf_process_maxfwd_header("10")) { sl_send_reply("483", "Too Many Hops"); exit; }
    if (!sanity_check("17895", "7")) { xlog("L_WARN", "malformed request\\n"); exit; }

    # Only the PBX itself speaks X-Zl-*: a user cannot plant them.
    $var(frompbx) = 0;
    if ($proto == "udp" && $si == "127.0.0.1" && (${pbxPorts.map((pbxPort) => `$sp == ${pbxPort}`).join(' || ')})) {
        $var(frompbx) = 1;
    } else {
        remove_hf_re("^[Xx]-[Zz][Ll]-");
    }

    # WebSocket clients put unreachable *.invalid hosts in Contact: record the real source
    if (nat_uac_test(64)) {
        force_rport();
        if (is_method("REGISTER")) {
            fix_nated_register();
        } else if (!add_contact_alias()) {
            sl_send_reply("400", "Bad Contact"); exit;
        }
    }

    if (is_method("CANCEL")) {
        if (t_check_trans()) route(RELAY);
        exit;
    }

    # In-dialog requests (re-INVITE, INFO, BYE, REFER, NOTIFY, ACK ...)
    if (has_totag()) {
        if (loose_route()) {
            if ($du == "") { if (!handle_ruri_alias()) { sl_send_reply("400", "Bad R-URI alias"); exit; } }
            route(RELAY);
            exit;
        }
        if (is_method("ACK")) {
            if (t_check_trans()) { route(RELAY); }
            exit;
        }
        sl_send_reply("404", "Not here");
        exit;
    }

    if (is_method("OPTIONS") && $rU == $null) { sl_send_reply("200", "OK"); exit; }

    if (is_method("REGISTER")) {
        route(AUTH_REGISTER);
        if (!save("location")) sl_reply_error();
        exit;
    }

    # Initial INVITE / SUBSCRIBE / REFER / MESSAGE / NOTIFY to a registered user
    if ($var(frompbx) == 1) {
        route(FROM_PBX);
        exit;
    }
    route(AUTH_CALLER);
    route(TENANT);
    route(PRESENT);
    route(CHANNEL);
    remove_hf("Route");
    if (is_method("INVITE|SUBSCRIBE|REFER")) record_route();
    route(MAILBOX);
    route(TO_CONTACT);
    if (!lookup("location")) {
        t_newtran();
        t_reply("404", "Not Found");
        exit;
    }
    route(RELAY);
}

# A user registers only itself, with its own SIP password; an unknown user is
# refused outright rather than challenged again.
route[AUTH_REGISTER] {
    if (!is_present_hf("Authorization")) { www_challenge(${r}, "0"); exit; }
    if ($sht(sipusers=>$au) == $null) { sl_send_reply("403", "Forbidden"); exit; }
    if (!pv_www_authenticate(${r}, "$sht(sipusers=>$au)", "0")) { www_challenge(${r}, "0"); exit; }
    if ($au != $tU) { sl_send_reply("403", "Forbidden"); exit; }
    consume_credentials();
}

# The caller proves it is the user in From.
route[AUTH_CALLER] {
    if (!is_present_hf("Proxy-Authorization")) { proxy_challenge(${r}, "0"); exit; }
    if ($sht(sipusers=>$au) == $null) { sl_send_reply("403", "Forbidden"); exit; }
    if (!pv_proxy_authenticate(${r}, "$sht(sipusers=>$au)", "0")) { proxy_challenge(${r}, "0"); exit; }
    if ($au != $fU) { sl_send_reply("403", "Forbidden"); exit; }
    consume_credentials();
}

# A bare extension is dialled within the caller's tenant: "102" from "101-acme" is "102-acme".
route[TENANT] {
    if ($rU =~ "^[0-9]+$" && $fU =~ "^[0-9]+-[A-Za-z0-9]+$") {
        $rU = $rU + "-" + $(fU{s.select,1,-});
    }
}

# The PBX agent addresses users by their SIP user name and needs no credentials.
route[FROM_PBX] {
    remove_hf("Route");
    if (is_method("INVITE|SUBSCRIBE|REFER")) record_route();
    if (!lookup("location")) {
        t_newtran();
        t_reply("404", "Not Found");
        exit;
    }
    route(RELAY);
}

# The callee sees the caller's full name and bare extension, as the PBX shows them.
route[PRESENT] {
    if (!is_method("INVITE") || $sht(names=>$fU) == $null) return;
    $var(display) = "\\"" + $sht(names=>$fU) + "\\"";
    $var(extension) = $(fU{s.select,0,-});
    uac_replace_from("$var(display)", "sip:$var(extension)@$fd");
}

# Each relayed call leg gets a PBX channel name of its own.
route[CHANNEL] {
    if (!is_method("INVITE")) return;
    $var(leg) = $shtinc(channels=>count);
    append_hf("X-Zl-Channel: PJSIP/$rU-$var(leg)\\r\\n");
}

# The voicemail message summary comes from the mailbox notifier; a user
# subscribes to its own mailbox only.
route[MAILBOX] {
    if (!is_method("SUBSCRIBE") || !($hdr(Event) =~ "^message-summary")) return;
    if ($rU != $fU) { sl_send_reply("403", "Forbidden"); exit; }
    $du = "sip:127.0.0.1:${mailboxPort};transport=udp";
    route(RELAY);
}

# A first request may name a user's contact rather than its address: an
# attended transfer's Refer-To is the other call's remote target. The alias that
# this proxy put in that contact names the WebSocket connection it lives on;
# only an open WebSocket connection is taken, so no alias makes this proxy
# open a connection of its own or reach its loopback UDP peers.
route[TO_CONTACT] {
    if ($(ru{uri.param,alias}) == "") return;
    if (!($(ru{uri.param,alias}) =~ "^[0-9.]+~[0-9]+~[56]$")) { sl_send_reply("403", "Forbidden"); exit; }
    if (!handle_ruri_alias()) { sl_send_reply("400", "Bad R-URI alias"); exit; }
    set_forward_no_connect();
    if (!t_relay()) { t_reply("404", "Not Found"); }
    exit;
}

route[RELAY] {
    if (!t_relay()) sl_reply_error();
    exit;
}

onreply_route {
    if (nat_uac_test(64)) { add_contact_alias(); }
}

event_route[xhttp:request] {
    set_reply_close();
    set_reply_no_connect();
    if ($hdr(Upgrade) =~ "websocket" && $hdr(Connection) =~ "Upgrade" && $rm =~ "GET") {
        if (!($hu =~ "^/wss")) { xhttp_reply("404", "Not Found", "", ""); exit; }
        if (ws_handle_handshake()) exit;
    }
    # The simulator's management calls (a changed SIP password): only with the run's token.
    if ($hu =~ "^/RPC" && $rm == "POST" && $hdr(X-Sim-Rpc-Token) == "${checked(rpcToken, plainKey, 'RPC token')}") {
        jsonrpc_dispatch();
        exit;
    }
    xhttp_reply("404", "Not Found", "", "");
}
`
}

/** Writes the config and returns the (stopped) server. */
export async function setUpKamailio({ dir, ...setup }: KamailioSetup): Promise<ServerProcess> {
  const configFile = join(dir, 'kamailio.cfg')
  // Replaces an earlier config, but does not create the folder: `dir` must exist by now.
  await writeFile(configFile, kamailioConfig(setup))
  // `-DD` keeps Kamailio in the foreground, as ServerProcess takes the end of its child for the
  // end of the server. `-E` sends the log to stderr, which ServerProcess copies to the log file.
  return new ServerProcess({
    name: 'kamailio',
    command: 'kamailio',
    // -Y keeps its runtime files out of the system folder, so instances never meet.
    args: ['-f', configFile, '-DD', '-E', '-Y', dir],
    port: setup.port,
    logFile: join(dir, 'kamailio.log'),
  })
}

/**
 * Success means a JSON reply without an `error` member; `result` is not looked at. Text that is
 * not JSON gives false, and so does a bare `null`, because reading its member throws inside the
 * try.
 */
function rpcSucceeded(reply: string): boolean {
  try {
    const parsed = JSON.parse(reply) as { result?: unknown; error?: unknown }
    return parsed.error === undefined
  } catch {
    return false
  }
}

/**
 * Gives a SIP user a new digest secret in the running Kamailio, through its
 * management interface on loopback; the secret travels in the request body only.
 */
export function setSipSecret({ port, rpcToken }: Pick<KamailioSetup, 'port' | 'rpcToken'>, sipUser: string, secret: string): Promise<void> {
  // Changes the table in memory only: after a stop and start the server reads its config again and
  // the password from set-up is back. `htable.sets` stores a string, so a secret of digits alone
  // stays text. The routes read the table at each authentication, so the next one already needs
  // the new secret. The character patterns do not apply, as JSON does the quoting.
  const body = JSON.stringify({ jsonrpc: '2.0', method: 'htable.sets', params: ['sipusers', sipUser, secret], id: 1 })
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
    // length too short would cut the body off.
    const call = request(
      { host: '127.0.0.1', port, path: '/RPC', method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-Sim-Rpc-Token': rpcToken } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          // Joined before decoding, so a character split between two chunks stays whole. A wrong
          // token ends in the config's closing 404 and is rejected below like a failed call.
          const reply = Buffer.concat(chunks).toString()
          if (res.statusCode !== 200 || !rpcSucceeded(reply)) reject(new Error(`Kamailio refused the SIP secret of ${sipUser}: ${res.statusCode} ${reply}`))
          else resolve()
        })
      },
    )
    // Reached when no HTTP answer comes at all, such as a refused connection while the server is
    // stopped; the promise then rejects with Node's own error.
    call.on('error', reject)
    call.end(body)
  })
}
