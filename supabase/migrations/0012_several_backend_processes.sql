-- Several backend processes may serve one database. Each remote push is claimed by one of them for
-- a while before it is sent, so no two send it; the claim of a process that stopped mid-send runs
-- out and another sends the push (at least once, as before).

alter table push.queue add column claimed_until timestamptz;
