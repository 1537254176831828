/** One gift card as the gift screens draw it; every value is sample content of the screen. */
export type GiftPicture = 'earphones' | 'powerbank' | 'yogamat' | 'water';

export interface GiftCard {
  /** which sample picture the card shows */
  picture: GiftPicture;
  time: string;
  person: string;
  goodsName: string;
  price: string;
  spec: string;
  /** the actions at the bottom of the card; they do nothing yet */
  actions: string[];
  /** a state text beside the actions */
  stateText?: string;
}
