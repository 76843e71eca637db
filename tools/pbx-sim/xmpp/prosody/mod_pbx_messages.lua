-- What the PBX's server does with the messages it routes, loaded on the user host and
-- on the group-chat host. Every chat message between two accounts of the host and
-- every room message, each with a body, goes to the simulator's archive over loopback
-- HTTP. On the user host the sender also gets the server's acknowledgement
-- (server_received, naming the message's id) from the recipient's bare address, as
-- the message goes to the recipient or into offline storage.

local st = require "util.stanza";
local jid_bare = require "util.jid".bare;
local jid_split = require "util.jid".split;
local user_exists = require "core.usermanager".user_exists;
local new_id = require "util.id".medium;
local now = require "util.time".now;
local http = require "net.http";
local json = require "util.json";

local feed_url = module:get_option_string("pbx_messages_feed_url");
local feed_token = module:get_option_string("pbx_messages_feed_token");
local xmlns_server_received = "xmpp:zandlow:server_received";
local xmlns_correct = "urn:xmpp:message-correct:0";
local xmlns_delete = "urn:xmpp:message-delete:0";

-- One request at a time, with everything routed meanwhile, so that the archive
-- receives the messages in the order they were routed.
local queue, posting = {}, false;

local function post_queued()
	if posting or #queue == 0 then return; end
	local batch = queue;
	queue, posting = {}, true;
	http.request(feed_url, {
		method = "POST";
		body = json.encode(batch);
		headers = { ["Content-Type"] = "application/json"; ["Authorization"] = "Bearer "..feed_token };
	}, function (response, code)
		posting = false;
		if code ~= 204 then
			module:log("error", "The archive took none of %d messages: %s %s", #batch, tostring(code), tostring(response));
		end
		post_queued();
	end);
end

local function archive(stanza, from, to)
	local replace = stanza:get_child("replace", xmlns_correct);
	local remove = stanza:get_child("remove", xmlns_delete);
	queue[#queue + 1] = {
		mid = stanza.attr.id or "";
		type = stanza.attr.type;
		from = from;
		to = to;
		sent = math.floor(now() * 1000);
		subtype = stanza.attr.subtype;
		body_type = stanza.attr.body_type;
		body = stanza:get_child_text("body");
		replace = replace and replace.attr.id;
		remove = remove and remove.attr.id;
	};
	post_queued();
end

-- Before mod_message (-1), which delivers or stores the message: a message to an
-- existing account is always one or the other, so it counts as routed here.
local function chat_routed(event)
	local origin, stanza = event.origin, event.stanza;
	if stanza.attr.type ~= "chat" or origin.type ~= "c2s" or not stanza:get_child("body") then return; end
	local from = origin.username.."@"..origin.host;
	-- A message to one's own bare address arrives without "to".
	local to = stanza.attr.to and jid_bare(stanza.attr.to) or from;
	local node, host = jid_split(to);
	if host ~= module.host or not user_exists(node, host) then return; end
	archive(stanza, from, to);
	if to ~= from and stanza.attr.id then
		origin.send(st.message({ from = to; to = origin.full_jid; type = "chat"; id = new_id() })
			:tag("server_received", { xmlns = xmlns_server_received; id = stanza.attr.id }):up());
	end
end

-- Late, so that only what the room lets through is seen; the sender is the real address.
local function room_message(event)
	if event.stanza:get_child("body") then
		archive(event.stanza, jid_bare(event.from), event.room.jid);
	end
end

if module:get_host_type() == "component" then
	module:hook("muc-occupant-groupchat", room_message, -100);
else
	module:hook("message/bare", chat_routed, -0.75);
	module:hook("message/full", chat_routed, -0.75);
end
