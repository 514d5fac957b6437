-- What each bucket accepts: avatar photos are images; identity and bank
-- documents are images or PDF scans. Uploads of any other type are refused,
-- so nothing stored can be served back as a page or a script.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']
 where id = 'advisor-avatars';

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'application/pdf']
 where id in ('kyc-documents', 'bank-documents');
