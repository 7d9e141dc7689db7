import type { Database } from '../db/schema.js';

type Columns = { [T in keyof Database]?: readonly (keyof Database[T] & string)[] };

/**
 * Every column that may hold one of our picture addresses: a single address, several joined by ",", or
 * rich text with <img> in it. The upload sweep keeps a picture while any of these columns names it and
 * removes it a day after upload otherwise, so a table that stores pictures adds its line here (one line
 * per table). Tables listed here that do not exist yet are skipped.
 */
export const PICTURE_COLUMNS: Columns = {
  users: ['avatar_url', 'id_card_image', 'id_card_other_side_image'],
  drivers: ['id_card_image', 'id_card_other_side_image', 'driving_licence_image', 'driving_licence_other_side_image'],
  directory_entries: ['logo', 'license_url', 'product_url', 'img_url', 'content', 'text_content'],
  banners: ['img_url', 'content'],
  recommendations: ['logo', 'content'],
  articles: ['article_img', 'content'],
  products: ['img_url'],
  certifications: ['id_card_image', 'id_card_other_side_image', 'business_license', 'vehicle_license', 'driver_license', 'license_license'],
  op_records: ['img_url', 'evidence'],
  temp_readings: ['img_url'],
  appeals: ['img_url'],
  waybills: ['delivery_note'],
};
