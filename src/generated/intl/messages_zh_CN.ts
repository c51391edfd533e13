/*
 * Holds the Simplified Chinese texts in a table typed by the English key set and wraps them in the
 * catalogue that messages_all.ts creates for "zh_CN".
 */
import type { MessageKey } from './messages_en';

/**
 * Paragraphs are parted by a blank line, while the single line breaks inside a paragraph set off
 * its list items.
 */
const privacyContext = [
  'App权限使用规则:我们（露维特恩科技有限公司）在您使用服务的过程中，会使用以下权限，以便为您提供并改进服务。具体规则如下：',
  '1. 存储权限\n' +
    '  ·照片：将拍摄的照片保存到手机存储及系统相册。\n' +
    '  ·视频：将录制的视频保存到手机存储及系统相册。\n' +
    '  ·相册：预览和回放已保存的照片和视频。',
  '2. 位置权限\n' + '  ·为了更方便地连接设备，并在主界面显示所连接WiFi网络的名称。',
  '我们尊重并保护您的隐私。为了向您提供更准确、更个性化的服务，我们可能会收集和使用您的相关信息。',
  '《隐私政策》说明了我们如何收集、使用、存储和共享您的信息。我们会以勤勉、审慎的态度对待这些信息。' +
    '您使用或继续使用我们的服务，即表示您同意本《隐私政策》的全部内容。',
].join('\n\n');

const chineseMessages: Readonly<Record<MessageKey, string>> = {
  app_name: '露维特恩',
  cancel: '取消',
  change_product: '更换产品',
  check_update: '检查更新',
  chinese: '中文',
  click_to_connect_wifi: '点击连接WIFI',
  confirm: '确定',
  connect_state: '连接状态：',
  contact_mobile: '联系电话',
  device_name: '设备型号',
  directions_for_use: '使用说明',
  electricity: '剩余电量',
  english: '英文',
  enjoy_life: ' 享受生活',
  error_home: '返回首页',
  error_title: '出错了',
  feedback: '意见反馈',
  how_to_use: '如何使用连接设备？',
  landscape: '横屏',
  language: '语言',
  left_ear: '左耳',
  link_data_rate: '视频数据',
  link_decode_time: '解码时间',
  link_health: '链路状态',
  link_last_status: '距上次状态',
  link_lost: '丢帧（10秒）',
  link_painted: '显示帧率',
  link_received: '接收帧率',
  link_status_dropped: '丢弃状态行',
  mine: '我的',
  mobile_conntect_wifi: '手机连接产品WiFi',
  no_picture: '没有来自相机的画面',
  note: '备注',
  note_content: '说点什么...',
  now_conntect: '立即连接',
  ok: '正常',
  one_more_exit: '再摁一次返回键退出',
  photo: '照片',
  photos: '相册',
  please_connect_device: '请连接设备后再操作',
  please_open_gps: '请打开GPS定位',
  portrait: '竖屏',
  privacy: '隐私政策',
  privacy_context: privacyContext,
  problem: '常见问题',
  product_photo: '产品相册',
  record_frames_lost: '录像有部分画面未能保存',
  right_ear: '右耳',
  save_failed: '图片保存失败',
  save_success: '保存图片成功',
  share_app: '分享App',
  start: '开始',
  submit: '提交',
  take_photo: '拍照',
  tip: '温馨提示!',
  unconnect: '未连接',
  use_time: '剩余时长',
  video: '视频',
  videos: '录像',
};

/**
 * Has the same shape and class name as its English counterpart, so the registry can treat the two
 * alike.
 */
export class MessageLookup {
  /**
   * Written in the form canonicalizedLocale gives: "zh-cn" becomes "zh_CN" and matches. No
   * catalogue goes by plain "zh", so "zh_TW" does not reach this one through its two-letter form.
   */
  readonly localeName = 'zh_CN';
  readonly messages: Readonly<Record<MessageKey, string>> = chineseMessages;
}
