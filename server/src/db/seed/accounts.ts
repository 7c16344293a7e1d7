// The WeChat service accounts of the About screen: two per vertical, through which users reach the
// course advisors. Their icons are drawn in the vertical's colours (app/art).

export interface SeedWechatAccount {
  idApp: number;
  name: string;
  account: string;
}

export const WECHAT_ACCOUNTS: SeedWechatAccount[] = [
  { idApp: 1, name: 'MBA择校顾问', account: 'telvora-mba' },
  { idApp: 2, name: '英语试听顾问', account: 'telvora-english' },
  { idApp: 3, name: '少儿课程顾问', account: 'telvora-kids' },
  { idApp: 4, name: '职业教育顾问', account: 'telvora-career' },
  { idApp: 5, name: '留学申请顾问', account: 'telvora-abroad' },
  { idApp: 1, name: 'MBA备考助手', account: 'telvora-mba-club' },
  { idApp: 2, name: '英语学习助手', account: 'telvora-english-club' },
  { idApp: 3, name: '少儿成长助手', account: 'telvora-kids-club' },
  { idApp: 4, name: '职业规划助手', account: 'telvora-career-club' },
  { idApp: 5, name: '留学规划助手', account: 'telvora-abroad-club' },
];
