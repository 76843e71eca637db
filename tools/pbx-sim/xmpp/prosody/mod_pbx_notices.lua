-- The server's own notices for tests, loaded on the user host: a message of the
-- system's own type from the server domain, the room service or a room's bare
-- address. Only the simulator's notice component may ask for one (an IQ set to this
-- host); Prosody vouches for a component's address, so no user can.

local st = require "util.stanza";
local jid_prepped_split = require "util.jid".prepped_split;
local new_id = require "util.id".medium;

local sender = module:get_option_string("pbx_notices_sender");
local rooms_host = module:get_option_string("pbx_notices_rooms_host");
local xmlns_notice = "xmpp:pbx-sim:notice";

-- This domain, the room service, or a room: never an account or a resource.
local function server_address(address)
	local node, host, resource = jid_prepped_split(address or "");
	if not host or resource then return false; end
	return host == rooms_host or (host == module.host and node == nil);
end

local function account_address(address)
	local node, host = jid_prepped_split(address or "");
	return node ~= nil and host == module.host;
end

local function filled(text)
	return text ~= nil and text ~= "";
end

-- <notice from to type>body</notice>
module:hook("iq-set/host/"..xmlns_notice..":notice", function (event)
	local origin, stanza = event.origin, event.stanza;
	if origin.type ~= "component" or stanza.attr.from ~= sender then
		origin.send(st.error_reply(stanza, "auth", "forbidden", "Only the simulator sends notices"));
		return true;
	end
	local notice = stanza.tags[1];
	local from, to, kind, body = notice.attr.from, notice.attr.to, notice.attr.type, notice:get_text();
	if not (server_address(from) and account_address(to) and filled(kind) and filled(body)) then
		origin.send(st.error_reply(stanza, "modify", "bad-request", "Expected a server address, an account, a type and a body"));
		return true;
	end
	module:send(st.message({ from = from; to = to; type = kind; id = new_id() }):text_tag("body", body));
	origin.send(st.reply(stanza));
	return true;
end);
