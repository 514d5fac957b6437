import { AuthError, type SupabaseClient } from '@supabase/supabase-js';

import { textOrNull, type Row } from '../../core/data/rowValues';
import { requireWritten } from '../../core/data/writeProof';
import { fallbackAdvisorName } from './AdvisorDashboardData';
import { imageExtension, type PickedImage } from './imageFiles';

/** Private bucket of identity documents: only the owner and admins may read them. */
export const KYC_BUCKET = 'kyc-documents';

export type KycDocumentType = 'aadhaar' | 'pan' | 'passport';

/** The label a document type goes by in texts. */
export function documentLabel(type: string): string {
  if (type === 'aadhaar') return 'Aadhaar card';
  if (type === 'pan') return 'PAN card';
  if (type === 'passport') return 'Passport';
  return 'document';
}

export interface KycSubmission {
  documentType: KycDocumentType;
  front: PickedImage;
  back: PickedImage | null;
  selfie: PickedImage;
}

/**
 * Uploads and records identity verification requests. Holds only the
 * backend client; create one for each use.
 */
export class KycRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Uploads the images, records the request for the admins and puts the card
   * under review (offline). Raises on the first failing step; images
   * uploaded before it stay in the bucket.
   */
  async submit({ documentType, front, back, selfie }: KycSubmission): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const user = data.session?.user;
    if (!user) throw new AuthError('Please login first.');
    const stamp = Date.now();

    const frontUrl = await this.upload(user.id, 'front', stamp, front);
    const backUrl = back ? await this.upload(user.id, 'back', stamp, back) : null;
    const selfieUrl = await this.upload(user.id, 'selfie', stamp, selfie);

    const card = await this.client.from('advisor_cards').select('display_name').eq('user_id', user.id).maybeSingle();
    if (card.error) throw card.error;
    const advisorName = textOrNull((card.data as Row | null)?.display_name) ?? fallbackAdvisorName(user);

    const inserted = await this.client.from('beta_kyc_requests').insert({
      advisor_user_id: user.id,
      advisor_name: advisorName,
      document_type: documentType,
      document_front_url: frontUrl,
      document_back_url: backUrl,
      live_photo_url: selfieUrl,
      note: `${documentLabel(documentType)} verification submitted with live photo.`,
    });
    if (inserted.error) throw inserted.error;

    await requireWritten(
      this.client.from('advisor_cards').update({ approval_status: 'submitted', status: 'offline' }).eq('user_id', user.id).select('user_id'),
      'The advisor card',
    );
  }

  /** Stores one image under the user's folder; answers the object's address in the bucket. */
  private async upload(userId: string, kind: 'front' | 'back' | 'selfie', stamp: number, image: PickedImage): Promise<string> {
    const { extension, contentType } = imageExtension(image.fileName, image.contentType);
    const path = `${userId}/${kind}_${stamp}.${extension}`;
    const bucket = this.client.storage.from(KYC_BUCKET);
    const { error } = await bucket.upload(path, image.bytes, { cacheControl: '3600', upsert: true, contentType });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }
}
