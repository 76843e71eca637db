-- A web password change reaching the account, loaded on the user host: the
-- account takes the new password, and its sessions end as when another login
-- replaces them, so that each client signs in again with the new one. Only the
-- simulator's notice component may ask (an IQ set to this host).

local st = require "util.stanza";
local usermanager = require "core.usermanager";

local setter = module:get_option_string("pbx_passwords_setter");
local xmlns_password = "xmpp:pbx-sim:password";

local function filled(text)
	return text ~= nil and text ~= "";
end

-- <password user="login">new password</password>
module:hook("iq-set/host/"..xmlns_password..":password", function (event)
	local origin, stanza = event.origin, event.stanza;
	if origin.type ~= "component" or stanza.attr.from ~= setter then
		origin.send(st.error_reply(stanza, "auth", "forbidden", "Only the simulator changes passwords"));
		return true;
	end
	local request = stanza.tags[1];
	local username, password = request.attr.user, request:get_text();
	if not (filled(username) and filled(password)) then
		origin.send(st.error_reply(stanza, "modify", "bad-request", "Expected a user and a password"));
		return true;
	end
	if not usermanager.user_exists(username, module.host) then
		origin.send(st.error_reply(stanza, "cancel", "item-not-found", "No such account"));
		return true;
	end
	-- The provider itself: the server's own change event would end the sessions
	-- with another reason than a replacing login.
	local ok, err = usermanager.get_provider(module.host).set_password(username, password);
	if not ok then
		origin.send(st.error_reply(stanza, "wait", "internal-server-error", err));
		return true;
	end
	local account = prosody.hosts[module.host].sessions[username];
	if account and account.sessions then
		for _, session in pairs(account.sessions) do
			session:close({ condition = "conflict", text = "Replaced by new connection" });
		end
	end
	origin.send(st.reply(stanza));
	return true;
end);
