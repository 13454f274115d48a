// The About tab's fixed texts; in the bodies a blank line separates paragraphs.

export const ABOUT_TAGLINE = '识别陌生植物，并在手机上记录每次浇水、施肥、修剪与观察。';

export const ABOUT_DATA_NOTICE =
  '无需注册或登录。植物、识别历史与养护记录保存在本机；只有识别时，所选植物图片会发送到绿屿植记后端并调用百度智能云。';

export const PRIVACY_POLICY =
  '绿屿植记无需账号，不收集邮箱或密码。\n\n植物、识别历史与养护记录保存在您的设备本地。进行植物识别时，您主动选择的图片会经绿屿植记后端发送给百度智能云图像识别服务，仅用于返回植物候选结果；匿名识别接口不保存该图片。\n\n请勿上传含有人脸、证件或其他敏感信息的图片。我们不出售个人信息，不用于广告跟踪，首版不包含广告或分析 SDK。';

export const AI_RECOGNITION_NOTICE =
  '植物识别结果由百度 AI 生成，可能存在误判，仅供参考。\n\n请勿将结果作为食用、药用、宠物安全或其他专业决策的唯一依据。';

export const LOCAL_DATA_NOTICE =
  '植物、识别历史、图片与养护记录只保存在本机，不会同步到云端。卸载 App 或清除应用数据会把它们全部删除。\n\n在“数据备份”中导出备份，可以把这些记录存成一个文件；在这台或另一台手机上用“从备份恢复”打开它，就能找回。卸载或换手机前，请先导出备份。';

export const CONTACT_PREFIX = '如有问题或建议，请联系：';

/** The maker's support address, the same as the build's default for LZ_SUPPORT_CONTACT. */
export const BUILT_IN_SUPPORT_CONTACT = 'support@lvyu-zhiji.cn';

export const VERSION_LINE = '绿屿植记 · Version 1.0.0';
