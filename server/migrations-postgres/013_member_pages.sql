-- The member list a page at a time: members in list order (last visit first, then number) straight
-- from an index, and whether a member waits for a member SMS looked up by number.
CREATE INDEX members_recent ON members(shop_id, last_visit DESC, phone);
CREATE INDEX sms_recipients_phone ON sms_recipients(phone, sms_id);
