// Network-type query. The web only knows online or offline.
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export const network = {
  /** Rejects when the platform cannot answer at all. */
  async getType(): Promise<NetworkType> {
    if (typeof navigator === 'undefined') throw new Error('无法获取网络状态');
    if (navigator.onLine === false) return 'none';
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    if (info?.type === 'wifi' || info?.type === 'ethernet') return info.type;
    const eff = info?.effectiveType;
    if (eff === '2g' || eff === '3g' || eff === '4g') return eff;
    return 'unknown';
  },
};
