-- The PBX's room service, loaded on the group-chat host (muc.<domain>): the user's
-- rooms with their members, the public rooms, whether a room name is free, and the
-- creation of a room with its configuration and members in one request. The
-- client sends these to the group-chat host itself, so they live in the server,
-- next to the rooms they read.

local st = require "util.stanza";
local json = require "util.json";
local new_id = require "util.id".medium;
local jid_bare = require "util.jid".bare;
local jid_split = require "util.jid".split;
local jid_resource = require "util.jid".resource;

local mod_muc = module:depends("muc");
local get_room_from_jid = rawget(mod_muc, "get_room_from_jid");
local create_room = rawget(mod_muc, "create_room");
local all_rooms = rawget(mod_muc, "all_rooms");

local project = module:get_option_string("pbx_room_service_project");
local xmlns_membership = "xmpp:"..project..":muc-membership";
local xmlns_public_rooms = "xmpp:"..project..":muc-publicrooms";
local xmlns_unique_name = "xmpp:"..project..":muc-uniquename";
local xmlns_create = "xmpp:zandlow:muc_admin";
local xmlns_roomconfig = "http://jabber.org/protocol/muc#roomconfig";

local member_affiliations = { owner = true, admin = true, member = true };

local function is_online(room, bare)
	for _, occupant in room:each_occupant() do
		for real_jid in occupant:each_session() do
			if jid_bare(real_jid) == bare then return true; end
		end
	end
	return false;
end

local function name_taken(name)
	for room in all_rooms() do
		if room:get_name() == name then return true; end
	end
	return false;
end

-- One room item with its members (affiliated accounts, outcasts left out).
local function room_item(room, xmlns, asker)
	local _, subject = room:get_subject();
	local item = st.stanza("room", {
		xmlns = xmlns;
		jid = room.jid;
		name = room:get_name();
		subject = subject;
		description = room:get_description();
		public = room:get_public() and "true" or "false";
		image_url = room._data.pbx_avatar;
	});
	if xmlns == xmlns_public_rooms then
		item.attr.affiliation = room:get_affiliation(asker) or "none";
	end
	for member, affiliation in room:each_affiliation() do
		if member_affiliations[affiliation] then
			item:tag("member", {
				jid = member;
				affiliation = affiliation;
				online = is_online(room, member) and "true" or "false";
			}):up();
		end
	end
	return item;
end

local function is_member_of(room, asker)
	return member_affiliations[room:get_affiliation(asker) or "none"] == true;
end

local function is_member(room, asker)
	return member_affiliations[room:get_affiliation(asker) or "none"] == true;
end

-- All the asker's rooms, or the one room asked for (when the asker may see it).
module:hook("iq-get/host/"..xmlns_membership..":query", function (event)
	local origin, stanza = event.origin, event.stanza;
	local asker = jid_bare(stanza.attr.from);
	local asked = stanza.tags[1].attr.room;
	local reply = st.reply(stanza):tag("query", { xmlns = xmlns_membership, room = asked });
	if asked then
		local room = get_room_from_jid(jid_bare(asked));
		if room and (is_member(room, asker) or room:get_public()) then
			reply:add_child(room_item(room, xmlns_membership, asker));
		end
	else
		for room in all_rooms() do
			if is_member(room, asker) then reply:add_child(room_item(room, xmlns_membership, asker)); end
		end
	end
	origin.send(reply);
	return true;
end);

module:hook("iq-get/host/"..xmlns_public_rooms..":query", function (event)
	local origin, stanza = event.origin, event.stanza;
	local asker = jid_bare(stanza.attr.from);
	local reply = st.reply(stanza):tag("query", { xmlns = xmlns_public_rooms });
	for room in all_rooms() do
		if room:get_public() then reply:add_child(room_item(room, xmlns_public_rooms, asker)); end
	end
	origin.send(reply);
	return true;
end);

-- A result when no room has the name; a conflict when one has.
module:hook("iq-get/host/"..xmlns_unique_name..":query", function (event)
	local origin, stanza = event.origin, event.stanza;
	local name = stanza.tags[1].attr.name;
	if not name or name == "" then
		origin.send(st.error_reply(stanza, "modify", "bad-request", "No name"));
	elseif name_taken(name) then
		origin.send(st.error_reply(stanza, "cancel", "conflict", "Name already exist"));
	else
		origin.send(st.reply(stanza));
	end
	return true;
end);

local function form_values(form)
	local values = {};
	for field in form:childtags("field") do
		if field.attr.var then values[field.attr.var] = field:get_child_text("value"); end
	end
	return values;
end

local function boolean(value)
	return value == "1" or value == "true";
end

-- Applies the configuration fields the room service knows; absent fields keep the defaults.
local function configure(room, values)
	local function set(field, apply)
		if values[field] ~= nil then apply(values[field]); end
	end
	set("muc#roomconfig_persistentroom", function (v) room:set_persistent(boolean(v)); end);
	set("muc#roomconfig_whois", function (v) room:set_whois(v == "anyone" and "anyone" or "moderators"); end);
	set("muc#roomconfig_membersonly", function (v) room:set_members_only(boolean(v)); end);
	set("muc#roomconfig_historylength", function (v) room:set_historylength(tonumber(v)); end);
	set("muc#roomconfig_roomname", function (v) room:set_name(v); end);
	set("muc#roomconfig_roomdesc", function (v) room:set_description(v); end);
	set("muc#roomconfig_publicroom", function (v) room:set_public(boolean(v)); end);
	set("muc#roomconfig_roomsubject", function (v) room:set_subject(room.jid, v); end);
	set("muc#roomconfig_roomavatar", function (v) room._data.pbx_avatar = v; end);
end

-- The server's notice to every member of the room (owners, admins, members).
local function tell_members(room, kind, body)
	local text = json.encode(body);
	for member, affiliation in room:each_affiliation() do
		if member_affiliations[affiliation] then
			module:send(st.message({ from = module.host; to = member; type = kind; id = new_id() }):text_tag("body", text));
		end
	end
end

local function room_settings(room)
	local _, subject = room:get_subject();
	return {
		room = room.jid;
		name = room:get_name();
		subject = subject;
		description = room:get_description();
		image_url = room._data.pbx_avatar;
		public = room:get_public() and true or false;
	};
end

-- The room avatar and the subject are fields of the configuration form, as on the PBX's server.
module:hook("muc-config-form", function (event)
	local _, subject = event.room:get_subject();
	table.insert(event.form, {
		name = "muc#roomconfig_roomavatar";
		type = "text-single";
		label = "Room avatar";
		value = event.room._data.pbx_avatar or "";
	});
	table.insert(event.form, {
		name = "muc#roomconfig_roomsubject";
		type = "text-single";
		label = "Subject";
		value = subject or "";
	});
end);

module:hook("muc-config-submitted/muc#roomconfig_roomsubject", function (event)
	local _, subject = event.room:get_subject();
	if event.value ~= subject then
		event.room:set_subject(event.room.jid, event.value);
	end
end);

module:hook("muc-config-submitted/muc#roomconfig_roomavatar", function (event)
	if event.value ~= event.room._data.pbx_avatar then
		event.room._data.pbx_avatar = event.value;
		event.status_codes["104"] = true;
	end
end);

module:hook("muc-config-submitted", function (event)
	local room = event.room;
	module:add_timer(0, function () tell_members(room, "room_config", room_settings(room)); end);
end, -10);

-- The nick in every room is the account's local part: another one is refused.
module:hook("muc-occupant-pre-join", function (event)
	local node = jid_split(event.stanza.attr.from);
	if jid_resource(event.occupant.nick) ~= node then
		event.origin.send(st.error_reply(event.stanza, "cancel", "not-acceptable", "The nick is the account's name"));
		return true;
	end
end, 10);

-- An admin's form that sets the avatar alone: the owner form is the owners', yet admins keep the room's picture.
module:hook("iq-set/bare/http://jabber.org/protocol/muc#owner:query", function (event)
	local origin, stanza = event.origin, event.stanza;
	local room = get_room_from_jid(jid_bare(stanza.attr.to));
	local form = stanza.tags[1]:get_child("x", "jabber:x:data");
	if not (room and form and form.attr.type == "submit") then return; end
	if room:get_affiliation(jid_bare(stanza.attr.from)) ~= "admin" then return; end
	local values = form_values(form);
	for var in pairs(values) do
		if var ~= "FORM_TYPE" and var ~= "muc#roomconfig_roomavatar" then return; end
	end
	local avatar = values["muc#roomconfig_roomavatar"];
	if values.FORM_TYPE ~= xmlns_roomconfig or not avatar then return; end
	room._data.pbx_avatar = avatar;
	room:save(true);
	origin.send(st.reply(stanza));
	module:add_timer(0, function () tell_members(room, "room_config", room_settings(room)); end);
	return true;
end, 10);

-- A member's own leave (affiliation "none" for itself), which Prosody refuses a plain member.
module:hook("iq-set/bare/http://jabber.org/protocol/muc#admin:query", function (event)
	local origin, stanza = event.origin, event.stanza;
	local item = stanza.tags[1]:get_child("item");
	local room = get_room_from_jid(jid_bare(stanza.attr.to));
	if not (room and item and item.attr.affiliation == "none" and item.attr.jid) then return; end
	local actor = jid_bare(stanza.attr.from);
	if jid_bare(item.attr.jid) ~= actor or not is_member_of(room, actor) then return; end
	local reason = item:get_child_text("reason");
	local ok, err_type, err_condition = room:set_affiliation(true, actor, "none", reason);
	if ok then origin.send(st.reply(stanza));
	else origin.send(st.error_reply(stanza, err_type, err_condition)); end
	return true;
end, 10);

-- The webhook sender's bots (<bot id>@<its host>): they visit a room to post, and are never told as its members.
local webhook_sender = module:get_option_string("pbx_room_service_webhook_sender");
local function is_bot(address)
	local _, host = jid_split(address);
	return webhook_sender ~= nil and host == webhook_sender;
end

-- Occupants hear of members added (250) and removed (400); the members get the new affiliation.
module:hook("muc-set-affiliation", function (event)
	local room, member = event.room, jid_bare(event.jid);
	if is_bot(member) then return; end
	local added = member_affiliations[event.affiliation] and not member_affiliations[event.previous_affiliation];
	local removed = event.affiliation == "none" and member_affiliations[event.previous_affiliation];
	local code = added and "250" or removed and "400";
	if code then
		local node = jid_split(member);
		local presence = st.presence({ from = room.jid.."/"..node; type = removed and "unavailable" or nil })
			:tag("x", { xmlns = "http://jabber.org/protocol/muc#user" })
			:tag("item", { affiliation = event.affiliation; role = "none"; jid = member; reason = event.reason }):up()
			:tag("status", { code = code }):up():up();
		local told = {};
		for _, occupant in room:each_occupant() do
			for real_jid in occupant:each_session() do
				local copy = st.clone(presence);
				copy.attr.to = real_jid;
				module:send(copy);
				told[jid_bare(real_jid)] = true;
			end
		end
		if added and not told[member] then
			local copy = st.clone(presence);
			copy.attr.to = member;
			module:send(copy);
		end
	end
	local body = { jid = member; room = room.jid; affiliation = event.affiliation };
	module:add_timer(0, function () tell_members(room, "member_affiliation", body); end);
end);

-- {room, form, members}: the room is made with its configuration and its members at once.
module:hook("iq-set/host/"..xmlns_create..":query", function (event)
	local origin, stanza = event.origin, event.stanza;
	local query = stanza.tags[1];
	local room_jid = query.attr.room and jid_bare(query.attr.room);
	local node, host = jid_split(room_jid);
	local form = query:get_child("x", "jabber:x:data");
	local values = form and form_values(form) or {};
	if not node or host ~= module.host or values.FORM_TYPE ~= xmlns_roomconfig then
		origin.send(st.error_reply(stanza, "modify", "bad-request", "Expected a room address and its configuration"));
		return true;
	end
	if get_room_from_jid(room_jid) then
		origin.send(st.error_reply(stanza, "cancel", "conflict", "Room already exist"));
		return true;
	end
	local name = values["muc#roomconfig_roomname"];
	if name and name ~= "" and name_taken(name) then
		origin.send(st.error_reply(stanza, "cancel", "conflict", "Name already exist"));
		return true;
	end
	local room = create_room(room_jid);
	configure(room, values);
	local members = query:get_child("members");
	if members then
		for member in members:childtags("member") do
			if member.attr.jid and member_affiliations[member.attr.affiliation] then
				room:set_affiliation(true, member.attr.jid, member.attr.affiliation);
			end
		end
	end
	room:save(true);
	origin.send(st.reply(stanza));
	return true;
end);

-- A room of the simulator's own (the demo's channels, a test's rooms): made with its
-- configuration and members, or false when the address is taken.
local function make_room(wanted)
	if get_room_from_jid(wanted.room) then return false; end
	local room = create_room(wanted.room);
	configure(room, wanted.values or {});
	for _, member in ipairs(wanted.members or {}) do
		if member_affiliations[member.affiliation] then
			room:set_affiliation(true, member.jid, member.affiliation);
		end
	end
	room:save(true);
	module:log("info", "Made the room %s", wanted.room);
	return true;
end

-- The rooms the simulator starts with, made once when missing.
local seed = json.decode(module:get_option_string("pbx_room_service_seed", "[]")) or {};
module:add_timer(0, function ()
	for _, wanted in ipairs(seed) do make_room(wanted); end
end);

-- <seed>{room, values, members} as JSON</seed> from the simulator's component alone.
local seeder = module:get_option_string("pbx_room_service_seeder");
module:hook("iq-set/host/xmpp:pbx-sim:room-seed:seed", function (event)
	local origin, stanza = event.origin, event.stanza;
	if origin.type ~= "component" or stanza.attr.from ~= seeder then
		origin.send(st.error_reply(stanza, "auth", "forbidden", "Only the simulator seeds rooms"));
		return true;
	end
	local wanted = json.decode(stanza.tags[1]:get_text() or "");
	local node, host = jid_split(type(wanted) == "table" and wanted.room or nil);
	if not node or host ~= module.host then
		origin.send(st.error_reply(stanza, "modify", "bad-request", "Expected a room on this host"));
	elseif make_room(wanted) then
		origin.send(st.reply(stanza));
	else
		origin.send(st.error_reply(stanza, "cancel", "conflict", "Room already exist"));
	end
	return true;
end);

local function room_named(name)
	for room in all_rooms() do
		if room:get_name() == name then return room; end
	end
	return nil;
end

-- <post channel room bot>JSON</post> from the webhook sender alone: its bot joins the channel
-- (the room of that name, else the room at that address), says the bot message and leaves.
-- A members-only room takes it as a member for the visit; losing that puts it out (321).
module:hook("iq-set/host/xmpp:pbx-sim:webhook:post", function (event)
	local origin, stanza = event.origin, event.stanza;
	if origin.type ~= "component" or stanza.attr.from ~= webhook_sender then
		origin.send(st.error_reply(stanza, "auth", "forbidden", "Only the webhook sender posts"));
		return true;
	end
	local post = stanza.tags[1];
	local bot, body = post.attr.bot, post:get_text();
	local node = bot and jid_split(bot);
	if not (node and is_bot(bot) and jid_resource(bot) == nil and body and body ~= "") then
		origin.send(st.error_reply(stanza, "modify", "bad-request", "Expected a bot of the webhook sender and a body"));
		return true;
	end
	local channel = post.attr.channel;
	local room = (channel and channel ~= "" and room_named(channel)) or (post.attr.room and get_room_from_jid(jid_bare(post.attr.room)));
	if not room then
		origin.send(st.error_reply(stanza, "cancel", "item-not-found", "No such channel"));
		return true;
	end
	local visit = room:get_members_only() and not room:get_affiliation(bot);
	if visit then room:set_affiliation(true, bot, "member"); end
	local sender, occupant = bot.."/webhook", room.jid.."/"..node;
	module:send(st.presence({ from = sender; to = occupant })
		:tag("x", { xmlns = "http://jabber.org/protocol/muc" }):tag("history", { maxstanzas = "0" }):up():up());
	module:send(st.message({ from = sender; to = room.jid; type = "groupchat"; id = new_id(); subtype = "bot_message"; body_type = "JSON" })
		:text_tag("body", body));
	if visit then room:set_affiliation(true, bot, nil);
	else module:send(st.presence({ from = sender; to = occupant; type = "unavailable" })); end
	origin.send(st.reply(stanza));
	return true;
end);
