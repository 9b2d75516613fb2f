/** The marketplace stand-ins the local uploaders meet: the auction marketplace with its media platform and
 * object storage, the shopping-mall store and Ruten's partner API. */
import { startAuctionMarketplace, type AuctionMarketplaceStandIn } from './auctionMarketplace';
import { startObjectStorage, type ObjectStorageStandIn } from './objectStorage';
import { startRutenPartnerApi, type RutenPartnerApiStandIn } from './rutenPartnerApi';
import { startStoreMarketplace, type StoreMarketplaceStandIn } from './storeMarketplace';

export interface Marketplaces {
  auction: AuctionMarketplaceStandIn;
  objectStorage: ObjectStorageStandIn;
  store: StoreMarketplaceStandIn;
  ruten: RutenPartnerApiStandIn;
  close(): Promise<void>;
}

/** Starts all four; the auction media platform hands out the object store's temporary keys. */
export async function startMarketplaces(): Promise<Marketplaces> {
  const objectStorage = await startObjectStorage();
  const auction = await startAuctionMarketplace({ objectStorage });
  const store = await startStoreMarketplace();
  const ruten = await startRutenPartnerApi();
  return {
    auction,
    objectStorage,
    store,
    ruten,
    close: async () => {
      await Promise.all([auction.close(), objectStorage.close(), store.close(), ruten.close()]);
    },
  };
}

export * from './auctionMarketplace';
export * from './objectStorage';
export * from './rutenPartnerApi';
export * from './storeMarketplace';
export type { ReceivedFile, ReceivedForm } from './multipart';
