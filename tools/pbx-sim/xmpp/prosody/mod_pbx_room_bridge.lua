-- The conference bridge's door to the rooms, loaded on the group-chat host. The
-- bridge is an external component on its own domain, where a room is known by its
-- local part (<room>@<bridge>). Requests to a room's bare address that are the
-- bridge's (Jingle, the media engine query, the call-member request), and the
-- answers to the bridge's own requests, go to it; what it sends from <room>@<bridge>
-- leaves as the room's bare address. No other sender speaks as the room that way.

local st = require "util.stanza";
local jid_split = require "util.jid".split;
local jid_bare = require "util.jid".bare;
local jid_join = require "util.jid".join;

local bridge_host = module:get_option_string("pbx_room_bridge");
local users_host = module:get_option_string("pbx_room_bridge_users");
local mod_muc = module:depends("muc");
local get_room_from_jid = rawget(mod_muc, "get_room_from_jid");

local bridged = {
	["urn:xmpp:jingle:1"] = true;
	["urn:xmpp:browserwhois"] = true;
	["urn:xmpp:muccallmember"] = true;
};
local xmlns_call_member = "urn:xmpp:muccallmember";
local member_affiliations = { owner = true, admin = true, member = true };

-- The bridge's requests out, by room, asked address and id: only their answers come back to it.
local awaited = {};

local function awaited_key(peer, id)
	return (peer or "").."\0"..(id or "");
end

local function hand_to_bridge(stanza, room_node)
	stanza.attr.to = jid_join(room_node, bridge_host);
	module:send(stanza);
end

module:hook("iq/bare", function (event)
	local origin, stanza = event.origin, event.stanza;
	local room_address = jid_bare(stanza.attr.to);
	local room = get_room_from_jid(room_address);
	if not room then return; end
	local room_node = jid_split(room_address);
	local kind = stanza.attr.type;
	if kind == "result" or kind == "error" then
		local waiting = awaited[room_address];
		local key = awaited_key(stanza.attr.from, stanza.attr.id);
		if not (waiting and waiting[key]) then return; end
		waiting[key] = nil;
		hand_to_bridge(stanza, room_node);
		return true;
	end
	local payload = stanza.tags[1];
	if not (payload and bridged[payload.attr.xmlns]) then return; end
	-- Only the room's own members may ask its call for someone.
	if payload.attr.xmlns == xmlns_call_member and not member_affiliations[room:get_affiliation(jid_bare(stanza.attr.from)) or "none"] then
		origin.send(st.error_reply(stanza, "auth", "forbidden", "Not a member of the room"));
		return true;
	end
	hand_to_bridge(stanza, room_node);
	return true;
end, 10);

-- What the bridge sends to the users: from <room>@<bridge>, a room it knows, it
-- leaves as the room's bare address. (A component's stanzas skip the sender's
-- pre-routing events, so this is heard where they arrive.)
local function from_bridge(event)
	local origin, stanza = event.origin, event.stanza;
	if origin.type ~= "component" or origin.host ~= bridge_host then return; end
	local node, host = jid_split(stanza.attr.from);
	if host ~= bridge_host or node == nil then return; end
	local room_address = jid_join(node, module.host);
	if not get_room_from_jid(room_address) then
		if stanza.attr.type ~= "error" and stanza.attr.type ~= "result" then
			origin.send(st.error_reply(stanza, "cancel", "item-not-found", "No such room"));
		end
		return true;
	end
	stanza.attr.from = room_address;
	if stanza.name == "iq" and (stanza.attr.type == "get" or stanza.attr.type == "set") then
		awaited[room_address] = awaited[room_address] or {};
		awaited[room_address][awaited_key(stanza.attr.to, stanza.attr.id)] = true;
	end
end

local function hook_users_host(host)
	local users = module:context(host);
	for _, event in ipairs({ "iq/full", "iq/bare", "message/full", "message/bare" }) do
		users:hook(event, from_bridge, 1000);
	end
end

if prosody.hosts[users_host] then
	hook_users_host(users_host);
else
	module:hook_global("host-activated", function (host)
		if host == users_host then hook_users_host(host); end
	end);
end
