// The demo recogniser's whole world: a dozen plants people meet on balconies and in parks.
// It does not look at the picture; it only picks from this list by a hash of the uploaded bytes.
import { createHash } from 'node:crypto';

export interface CataloguePlant {
  readonly name: string;
  readonly description: string | null;
  readonly baikeUrl: string | null;
  readonly imageUrl: string | null;
}

const baike = (name: string) => `https://baike.baidu.com/item/${encodeURIComponent(name)}`;

export const DEMO_CATALOGUE: readonly CataloguePlant[] = [
  {
    name: '绿萝',
    description: '天南星科常绿藤本，耐阴好养，常作室内垂吊或攀援盆栽。',
    baikeUrl: baike('绿萝'),
    imageUrl: null,
  },
  {
    name: '龟背竹',
    description: '叶片宽大，成熟叶有羽状深裂和孔洞，喜温暖湿润、散射光。',
    baikeUrl: baike('龟背竹'),
    imageUrl: null,
  },
  {
    name: '虎尾兰',
    description: '叶片直立肥厚，有横向斑纹，耐旱，浇水宜少不宜多。',
    baikeUrl: baike('虎尾兰'),
    imageUrl: null,
  },
  {
    name: '吊兰',
    description: '叶丛中抽出匍匐茎，顶端长出小植株，适应性强。',
    baikeUrl: baike('吊兰'),
    imageUrl: null,
  },
  {
    name: '发财树',
    description: '学名瓜栗，茎基部膨大，常编成辫状作室内观叶植物。',
    baikeUrl: baike('发财树'),
    imageUrl: null,
  },
  {
    name: '月季',
    description: '蔷薇科常绿或半常绿灌木，花期长，几乎四季开花。',
    baikeUrl: baike('月季'),
    imageUrl: null,
  },
  {
    name: '栀子花',
    description: '常绿灌木，花白色、芳香浓郁，喜酸性土壤。',
    baikeUrl: baike('栀子花'),
    imageUrl: null,
  },
  {
    name: '茉莉花',
    description: '木樨科常绿灌木，夏季开白色小花，香气清雅。',
    baikeUrl: baike('茉莉花'),
    imageUrl: null,
  },
  {
    name: '多肉植物（玉露）',
    description: null,
    baikeUrl: baike('玉露'),
    imageUrl: null,
  },
  {
    name: '仙人掌',
    description: '茎肉质多刺，极耐干旱，喜充足光照。',
    baikeUrl: baike('仙人掌'),
    imageUrl: null,
  },
  {
    name: '银杏',
    description: '落叶乔木，扇形叶片秋季转为金黄色，常见行道树。',
    baikeUrl: baike('银杏'),
    imageUrl: null,
  },
  {
    name: '桂花',
    description: '木樨科常绿乔木或灌木，秋季开花，香气浓郁。',
    baikeUrl: baike('桂花'),
    imageUrl: null,
  },
  {
    name: '薄荷',
    description: '唇形科多年生草本，叶片揉搓后有清凉香气。',
    baikeUrl: null,
    imageUrl: null,
  },
];

/** One candidate in the backend's JSON form. */
export interface DemoCandidate {
  rank: number;
  name: string;
  confidence_percent: number;
  description: string | null;
  baike_url: string | null;
  image_url: string | null;
}

export interface DemoIdentification {
  candidates: DemoCandidate[];
  low_confidence: boolean;
}

/** Three distinct plants and falling confidences, always the same for the same bytes. */
export function demoIdentify(image: Uint8Array): DemoIdentification {
  return demoIdentifyByDigest(createHash('sha256').update(image).digest());
}

/** `demoIdentify` from the SHA-256 digest of the bytes, for uploads that are hashed as they arrive. */
export function demoIdentifyByDigest(digest: Uint8Array): DemoIdentification {
  const size = DEMO_CATALOGUE.length;
  const picked: CataloguePlant[] = [];
  let cursor = digest[0] % size;
  const step = 1 + (digest[1] % (size - 1));
  while (picked.length < 3) {
    while (picked.includes(DEMO_CATALOGUE[cursor])) cursor = (cursor + 1) % size;
    picked.push(DEMO_CATALOGUE[cursor]);
    cursor = (cursor + step) % size;
  }
  const top = 35 + (digest[2] % 61); // 35..95
  const second = Math.max(1, Math.floor((top * (20 + (digest[3] % 40))) / 100));
  const third = Math.max(0, Math.floor((second * (20 + (digest[4] % 50))) / 100));
  const confidences = [top, second, third];
  return {
    candidates: picked.map((plant, index) => ({
      rank: index + 1,
      name: plant.name,
      confidence_percent: confidences[index],
      description: plant.description,
      baike_url: plant.baikeUrl,
      image_url: plant.imageUrl,
    })),
    low_confidence: top < 50,
  };
}
