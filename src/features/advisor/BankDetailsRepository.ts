import { AuthError, type SupabaseClient } from '@supabase/supabase-js';

import { textOrNull, type Row } from '../../core/data/rowValues';
import { imageExtension, type PickedImage } from './imageFiles';

/** Private bucket of passbook and cheque photos: only the owner and admins may read them. */
export const BANK_BUCKET = 'bank-documents';

export interface BankDetailsForm {
  accountHolderName: string;
  bankName: string;
  accountNumber: string;
  ifscCode: string;
  branchName: string;
  upiId: string;
}

export interface BankDetailsSave {
  form: BankDetailsForm;
  passbook: PickedImage | null;
  cheque: PickedImage | null;
  /** The row the form was opened with, for the documents already stored. */
  existing: Row | null;
}

/**
 * The advisor's payout account. Holds only the backend client; create one
 * for each use. Every save goes back to "pending" for an admin's review.
 */
export class BankDetailsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The signed-in user's row; null signed out, without a row or on failure. */
  async fetchOwn(): Promise<Row | null> {
    try {
      const { data } = await this.client.auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) return null;
      const read = await this.client.from('beta_bank_details').select('*').eq('user_id', userId).maybeSingle();
      if (read.error) return null;
      return (read.data as Row | null) ?? null;
    } catch {
      return null;
    }
  }

  /** Uploads the new documents and upserts the row as "pending". */
  async save({ form, passbook, cheque, existing }: BankDetailsSave): Promise<void> {
    const { data } = await this.client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new AuthError('Please login first.');
    const stamp = Date.now();
    let passbookUrl = textOrNull(existing?.passbook_url);
    let chequeUrl = textOrNull(existing?.cancelled_cheque_url);
    if (passbook) passbookUrl = await this.upload(userId, 'passbook', stamp, passbook);
    if (cheque) chequeUrl = await this.upload(userId, 'cheque', stamp, cheque);
    const { error } = await this.client.from('beta_bank_details').upsert(
      {
        user_id: userId,
        account_holder_name: form.accountHolderName.trim(),
        bank_name: form.bankName.trim(),
        account_number: form.accountNumber.trim(),
        ifsc_code: form.ifscCode.trim().toUpperCase(),
        branch_name: form.branchName.trim(),
        upi_id: form.upiId.trim(),
        passbook_url: passbookUrl,
        cancelled_cheque_url: chequeUrl,
        status: 'pending',
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'user_id' },
    );
    if (error) throw error;
  }

  private async upload(userId: string, kind: 'passbook' | 'cheque', stamp: number, image: PickedImage): Promise<string> {
    const { extension, contentType } = imageExtension(image.fileName, image.contentType);
    const path = `${userId}/${kind}_${stamp}.${extension}`;
    const bucket = this.client.storage.from(BANK_BUCKET);
    const { error } = await bucket.upload(path, image.bytes, { cacheControl: '3600', upsert: true, contentType });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }
}
