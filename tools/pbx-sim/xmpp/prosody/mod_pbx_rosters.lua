-- The demo users' rosters, loaded on the user host: when an account's roster is first
-- loaded, its contacts of pbx_rosters ({ user = { bare address = name } }) are put in
-- with a mutual subscription and the roster is saved, once: from then on it is the
-- account's own, changed by what its clients do.

local save_roster = require "core.rostermanager".save_roster;

local seeds = module:get_option("pbx_rosters", {});

module:hook("roster-load", function (event)
	local roster, contacts = event.roster, seeds[event.username];
	local metadata = roster[false];
	if not contacts or not metadata or metadata.pbx_seeded then return; end
	for address, name in pairs(contacts) do
		if not roster[address] then
			roster[address] = { subscription = "both"; name = name; groups = {} };
		end
	end
	metadata.pbx_seeded = true;
	if not save_roster(event.username, event.host, roster) then
		module:log("error", "Could not save the seeded roster of %s", event.username);
	end
end);
